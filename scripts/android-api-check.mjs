// The phone runs Android 7.0 and up (minSdk 24), whose Java library is Java 8's without a few
// parts. The phone's Java is compiled against Java 8's library (`--release 8`), which keeps out
// everything newer; this check keeps out the Java 8 parts that Android 7.0 lacks, by reading the
// references of the compiled classes. A use of one of them builds fine and crashes on the phone
// with NoSuchMethodError or NoClassDefFoundError.
import { spawnSync } from "node:child_process";

export const MIN_SDK = 24;

/** Classes or members of Java 8 that arrive after API 24, as javap names them. */
const ABSENT = [
  { prefix: "java/nio/file/", since: 26 },
  { prefix: "java/time/", since: 26 },
  { prefix: "java/util/Base64", since: 26 },
  { prefix: "java/lang/reflect/Parameter", since: 26 },
  { prefix: "java/lang/invoke/MethodHandle.", since: 26 },
  { prefix: "java/lang/invoke/MethodType", since: 26 },
  { prefix: "java/lang/reflect/Executable.getParameters", since: 26 },
  { prefix: "java/io/File.toPath", since: 26 },
  { prefix: "java/lang/String.join", since: 26 },
  { prefix: "java/util/regex/Matcher.start:(Ljava/lang/String;)", since: 26 },
  { prefix: "java/util/regex/Matcher.end:(Ljava/lang/String;)", since: 26 },
];

const REFERENCE = /=\s+(?:Class|Methodref|InterfaceMethodref|Fieldref)\s+\S+\s+\/\/\s+(.+)$/;

/** The references of `classFiles` that Android `MIN_SDK` does not have, one text each. */
export function absentApis(classFiles) {
  if (classFiles.length === 0) return [];
  const javap = spawnSync("javap", ["-v", "-p", ...classFiles], {
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
  });
  if (javap.status !== 0) throw new Error(`javap failed: ${javap.stderr}`);
  const found = new Set();
  let current = "";
  for (const line of javap.stdout.split("\n")) {
    const file = /^Classfile (.+)$/.exec(line);
    if (file) {
      current = file[1] ?? "";
      continue;
    }
    const reference = REFERENCE.exec(line)?.[1]?.replace(/"/g, "");
    // Lambdas: the Android build turns these into plain classes.
    if (!reference || reference.startsWith("java/lang/invoke/LambdaMetafactory.")) continue;
    // The owner, and every type in the member's descriptor.
    const names = [reference, ...[...reference.matchAll(/L([\w/$]+);/g)].map((m) => m[1])];
    for (const rule of ABSENT) {
      if (names.some((name) => name.startsWith(rule.prefix))) {
        found.add(`${current}: ${reference} (API ${rule.since})`);
      }
    }
  }
  return [...found].sort();
}
