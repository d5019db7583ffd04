// The JVM benches run the phone's own Java core: this compiles it with a bench's sources.
import { spawnSync } from "node:child_process";
import { readdir } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { javaTestJars } from "../scripts/pretest.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));

/** Whether a JDK is here to compile with. */
export function hasJavac(): boolean {
  return spawnSync("javac", ["-version"], { stdio: "ignore" }).status === 0;
}

/**
 * Compiles the Java core and `benchSources` (paths under bench/jvm) into `out` and answers the
 * class path to run them with; the core reads JSON through Android's org.json, which it carries.
 */
export async function compileCoreWith(
  out: string,
  benchSources: readonly string[],
): Promise<string> {
  const coreDir = join(repo, "android/native-core/src/main/java/com/quimbral/dalvento/core");
  const core = (await readdir(coreDir))
    .filter((f) => f.endsWith(".java"))
    .map((f) => join(coreDir, f));
  const { androidJson } = javaTestJars(process.env);
  const javac = spawnSync(
    "javac",
    [
      "--release",
      "17",
      "-encoding",
      "UTF-8",
      "-d",
      out,
      "-cp",
      androidJson,
      ...core,
      ...benchSources.map((f) => join(repo, "bench/jvm", f)),
    ],
    { stdio: "inherit" },
  );
  if (javac.status !== 0) throw new Error("the Java core did not compile");
  return [out, androidJson].join(delimiter);
}
