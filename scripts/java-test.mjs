// Compiles the Android app's Java and runs its JUnit 5 tests: the plain-Java core, which talks to
// the project's simulators over loopback, and the plugin glue, compiled against Capacitor's real
// PluginCall, JSObject, JSArray and PluginResult, Debian's build of Android's org.json, and
// stand-ins for the few framework types it touches (android/app/src/jvmTest/stubs). The code
// that runs on the phone is compiled against Java 8's library and checked for the parts of it
// that Android's minSdk lacks. Without a JDK the step says so and passes, so a machine that only
// builds the web app can still run `npm test`; `npm test`'s pretest installs the rest.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { absentApis, MIN_SDK } from "./android-api-check.mjs";
import { javaTestJars } from "./pretest.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));
const android = join(repo, "android");
const out = join(android, "build", "java-test");
const capacitor = join(
  repo,
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor",
);
// The Capacitor classes the glue uses, and what they need of Capacitor in turn.
const capacitorSources = [
  "PluginCall.java",
  "JSObject.java",
  "JSArray.java",
  "PluginResult.java",
  "PluginMethod.java",
  "Logger.java",
  "annotation/CapacitorPlugin.java",
  "annotation/Permission.java",
  "annotation/PermissionCallback.java",
  "PermissionState.java",
].map((name) => join(capacitor, name));

const has = (tool) => spawnSync(tool, ["-version"], { stdio: "ignore" }).status === 0;
if (!has("javac") || !has("java")) {
  console.info("java-test: no JDK found (javac, java); the Android plugin's Java was NOT tested.");
  process.exit(0);
}
const { launcher, androidJson } = javaTestJars(process.env);
for (const [jar, what] of [
  [launcher, "the JUnit 5 console launcher (Debian's junit5; or set JUNIT_CONSOLE_JAR)"],
  [androidJson, "Android's org.json (Debian's libandroid-json-java; or set ANDROID_JSON_JAR)"],
]) {
  if (!existsSync(jar)) {
    console.error(`java-test: ${what} is missing at ${jar}; npm test installs it`);
    process.exit(1);
  }
}
const minSdk = /minSdkVersion\s*=\s*(\d+)/.exec(
  readFileSync(join(android, "variables.gradle"), "utf8"),
)?.[1];
if (Number(minSdk) !== MIN_SDK) {
  console.error(
    `java-test: minSdk is ${minSdk}, but the check of the phone's Java is written for ${MIN_SDK}`,
  );
  process.exit(1);
}

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith(".java") ? [path] : [];
  });
}

function classFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return classFiles(path);
    return name.endsWith(".class") ? [path] : [];
  });
}

function javac(into, classPath, release, files, strict = true) {
  mkdirSync(into, { recursive: true });
  const lint = strict ? ["-Xlint:all", "-Werror"] : ["-nowarn"];
  const compile = spawnSync(
    "javac",
    [...lint, "--release", release, "-encoding", "UTF-8", "-d", into]
      .concat(["-cp", classPath.join(delimiter)])
      .concat(files),
    { stdio: "inherit" },
  );
  if (compile.status !== 0) process.exit(compile.status ?? 1);
}

const framework = join(out, "framework");
const phone = join(out, "phone");
const tests = join(out, "tests");
rmSync(out, { recursive: true, force: true });

// Capacitor's own classes and the stand-ins, as they are on the phone: Java 8's library.
javac(
  framework,
  [androidJson],
  "8",
  [...capacitorSources, ...sources(join(android, "app", "src", "jvmTest", "stubs"))],
  false,
);
// What runs on the phone: the core and the glue.
javac(phone, [framework, androidJson], "8", [
  ...sources(join(android, "native-core", "src", "main", "java")),
  ...sources(join(android, "app", "src", "main", "java")),
]);
const absent = absentApis(classFiles(phone));
if (absent.length > 0) {
  console.error(`java-test: the phone's Java uses what Android ${MIN_SDK} does not have:`);
  for (const use of absent) console.error(`  ${use}`);
  process.exit(1);
}
javac(tests, [phone, framework, androidJson, launcher], "17", [
  ...sources(join(android, "native-core", "src", "test", "java")),
  ...sources(join(android, "app", "src", "jvmTest", "java")),
]);

const run = spawnSync(
  "java",
  [
    `-Ddalvento.repo=${repo}`,
    "-jar",
    launcher,
    "--class-path",
    [tests, phone, framework, androidJson].join(delimiter),
    "--select-package",
    "com.quimbral.dalvento",
    "--disable-banner",
    "--details=summary",
    "--fail-if-no-tests",
  ],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
