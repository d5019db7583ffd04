// Compiles the Android plugin's plain-Java core and runs its JUnit 5 tests, which talk to the
// project's simulators over loopback. Without a JDK the step says so and passes, so a machine
// that only builds the web app can still run `npm test`.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));
const core = join(repo, "android", "native-core");
const out = join(core, "build", "classes");
const launcher =
  process.env.JUNIT_CONSOLE_JAR ?? "/usr/share/java/junit-platform-console-standalone.jar";
// Android's org.json, which the phone has built in (Debian's libandroid-json-java).
const androidJson = process.env.ANDROID_JSON_JAR ?? "/usr/share/java/com.android.json.jar";

const has = (tool) => spawnSync(tool, ["-version"], { stdio: "ignore" }).status === 0;
if (!has("javac") || !has("java")) {
  console.info(
    "java-test: no JDK found (javac, java); the Android plugin's Java core was NOT tested.",
  );
  process.exit(0);
}
if (!existsSync(launcher)) {
  console.error(`java-test: the JUnit 5 console launcher is missing at ${launcher}`);
  console.error("  install Debian's junit5 package, or set JUNIT_CONSOLE_JAR to its jar");
  process.exit(1);
}
if (!existsSync(androidJson)) {
  console.error(`java-test: Android's org.json is missing at ${androidJson}`);
  console.error("  install Debian's libandroid-json-java, or set ANDROID_JSON_JAR to its jar");
  process.exit(1);
}

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith(".java") ? [path] : [];
  });
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const compile = spawnSync(
  "javac",
  [
    "-Xlint:all",
    "-Werror",
    "--release",
    "17",
    "-encoding",
    "UTF-8",
    "-d",
    out,
    "-cp",
    [launcher, androidJson].join(delimiter),
    ...sources(join(core, "src", "main", "java")),
    ...sources(join(core, "src", "test", "java")),
  ],
  { stdio: "inherit" },
);
if (compile.status !== 0) process.exit(compile.status ?? 1);

const run = spawnSync(
  "java",
  [
    `-Ddalvento.repo=${repo}`,
    "-jar",
    launcher,
    "--class-path",
    [out, androidJson].join(delimiter),
    "--select-package",
    "com.quimbral.dalvento.core",
    "--disable-banner",
    "--details=summary",
    "--fail-if-no-tests",
  ],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
