// `npm test` runs this first: it makes the machine ready for the tests, the way Playwright's
// `--with-deps` does, and then runs the command it was given. A Node older than package.json's
// engines is replaced by Node from the npm registry's `node` package, kept in a cache folder;
// a missing Chromium is installed from Debian's packages when that can be done without asking,
// and so are the jars the Android Java tests need when a JDK is there to run them.
//
// Plain JavaScript for Node 18 and up, with no dependencies: it has to run on the old Node it
// replaces, before anything that would crash there.

import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { spawnSync } from "node:child_process";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The Node the tests run under when the machine's is too old. */
export const FETCHED_NODE_MAJOR = 24;

// Set in the environment of the run under the fetched Node, so a fetched Node that is somehow
// still too old ends with a message instead of fetching again and again.
const REEXEC_MARK = "DALVENTO_PRETEST_NODE";

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];

/**
 * The checks, against `host`: the machine as this script sees it (versions, environment, files,
 * commands; typed in pretest.d.mts). Answers the exit status.
 */
export function pretest(host, setup) {
  if (!atLeast(host.nodeVersion, setup.neededNode)) return runUnderFetchedNode(host, setup);

  const chromium = ensureChromium(host);
  if (!chromium.ok) return 1;
  const java = ensureJavaTestJars(host);
  if (!java.ok) return 1;

  const [command, ...args] = setup.command;
  return command ? host.run(command, args) : 0;
}

function runUnderFetchedNode(host, setup) {
  const needed = `Node ${setup.neededNode} or newer is needed (${FETCHED_NODE_MAJOR} recommended)`;
  if (host.env[REEXEC_MARK]) {
    host.log(`This is Node ${host.nodeVersion}: ${needed}.`);
    return 1;
  }
  const node = fetchedNode(host, setup.cacheDir);
  if (!node) {
    host.log(
      `This is Node ${host.nodeVersion}: ${needed}, and Node ${FETCHED_NODE_MAJOR} could not be ` +
        "fetched from the npm registry. Install it and run npm test again.",
    );
    return 1;
  }
  host.log(
    `Node ${host.nodeVersion} is too old for the tests (${setup.neededNode} or newer needed): ` +
      `running them under Node ${FETCHED_NODE_MAJOR} from the npm registry's \`node\` package.`,
  );
  // First on PATH, so every tool the tests start with `node` (npm, tsc, vitest) gets it too.
  const env = {
    ...host.env,
    PATH: [dirname(node), host.env.PATH].filter(Boolean).join(delimiter),
    [REEXEC_MARK]: "1",
  };
  return host.run(node, [setup.script, ...setup.command], { env });
}

/** The cached Node when it is there, else the registry's `node` package installed into the cache. */
function fetchedNode(host, cacheDir) {
  const node = join(cacheDir, "node_modules", "node", "bin", "node");
  if (host.isExecutable(node)) return node;
  try {
    mkdirSync(cacheDir, { recursive: true });
    // The package's own install script fetches the binary for this machine; npm runs a
    // dependency's install scripts only where allowScripts names it.
    writeFileSync(
      join(cacheDir, "package.json"),
      JSON.stringify({ private: true, allowScripts: { node: true } }),
    );
  } catch {
    return undefined;
  }
  const status = host.run(
    "npm",
    [
      "install",
      "--prefix",
      cacheDir,
      "--no-save",
      "--no-audit",
      "--no-fund",
      `node@${FETCHED_NODE_MAJOR}`,
    ],
    { quiet: true },
  );
  return status === 0 && host.isExecutable(node) ? node : undefined;
}

function findChromium(host) {
  const explicit = host.env.CHROMIUM_PATH?.trim();
  if (explicit) return host.isExecutable(explicit) ? explicit : undefined;
  for (const name of CHROMIUM_NAMES) {
    const file = onPath(host, name);
    if (file) return file;
  }
  return undefined;
}

function onPath(host, name) {
  const dirs = (host.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const dir of dirs) {
    const file = join(dir, name);
    if (host.isExecutable(file)) return file;
  }
  return undefined;
}

function ensureChromium(host) {
  if (findChromium(host)) return { ok: true };

  const explicit = host.env.CHROMIUM_PATH?.trim();
  if (explicit) {
    // The user chose this browser; installing another one would not be what they asked for.
    host.log(
      `CHROMIUM_PATH=${explicit} is not an executable file: point it at a Chromium binary, ` +
        "or unset it to use Debian's chromium package.",
    );
    return { ok: false };
  }

  const aptGet = onPath(host, "apt-get");
  if (host.isRoot && aptGet) {
    host.log(
      "Chromium is not installed: installing Debian's package (apt-get install -y chromium).",
    );
    const env = { ...host.env, DEBIAN_FRONTEND: "noninteractive" };
    const installed =
      host.run(aptGet, ["update"], { env }) === 0 &&
      host.run(aptGet, ["install", "-y", "chromium"], { env }) === 0;
    if (installed && findChromium(host)) return { ok: true };
    host.log(
      "Installing Chromium failed (the output is above). Install it with " +
        "`apt-get update && apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary.",
    );
    return { ok: false };
  }

  host.log(
    aptGet
      ? "The end-to-end tests need Chromium. Install it with " +
          "`sudo apt-get update && sudo apt-get install -y chromium` " +
          "(or set CHROMIUM_PATH to a Chromium binary), then run npm test again."
      : "The end-to-end tests need Chromium and found none (looked at CHROMIUM_PATH, then " +
          "`chromium` and `chromium-browser` on PATH). Install Chromium and set CHROMIUM_PATH " +
          "to its executable, then run npm test again.",
  );
  return { ok: false };
}

/** The jars scripts/java-test.mjs compiles and runs with, where Debian's packages put them. */
export function javaTestJars(env) {
  return {
    launcher: env.JUNIT_CONSOLE_JAR ?? "/usr/share/java/junit-platform-console-standalone.jar",
    androidJson: env.ANDROID_JSON_JAR ?? "/usr/share/java/com.android.json.jar",
  };
}

// Debian's package of each jar, and the variable that names another copy.
const JAVA_TEST_PACKAGES = [
  { jar: "launcher", variable: "JUNIT_CONSOLE_JAR", pkg: "junit5" },
  { jar: "androidJson", variable: "ANDROID_JSON_JAR", pkg: "libandroid-json-java" },
];

function ensureJavaTestJars(host) {
  // Without a JDK the Java tests say they were skipped; nothing here would let them run.
  if (!onPath(host, "javac")) return { ok: true };
  const jars = javaTestJars(host.env);
  const missing = JAVA_TEST_PACKAGES.filter((p) => !host.exists(jars[p.jar]));
  if (missing.length === 0) return { ok: true };

  const chosen = missing.find((p) => host.env[p.variable]);
  if (chosen) {
    host.log(
      `${chosen.variable}=${host.env[chosen.variable]} is not a file: point it at the jar, ` +
        `or unset it to use Debian's ${chosen.pkg} package.`,
    );
    return { ok: false };
  }
  const packages = missing.map((p) => p.pkg);
  const install = `apt-get install -y ${packages.join(" ")}`;
  const aptGet = onPath(host, "apt-get");
  if (host.isRoot && aptGet) {
    host.log(
      `The Android Java tests need ${packages.join(" and ")}: installing Debian's packages (${install}).`,
    );
    const env = { ...host.env, DEBIAN_FRONTEND: "noninteractive" };
    const installed =
      host.run(aptGet, ["update"], { env }) === 0 &&
      host.run(aptGet, ["install", "-y", ...packages], { env }) === 0;
    if (installed && missing.every((p) => host.exists(jars[p.jar]))) return { ok: true };
    host.log(
      `Installing ${packages.join(" and ")} failed (the output is above). Install them with ` +
        `\`apt-get update && ${install}\`, then run npm test again.`,
    );
    return { ok: false };
  }
  host.log(
    aptGet
      ? `The Android Java tests need JUnit 5's console launcher and Android's org.json. ` +
          `Install them with \`sudo apt-get update && sudo ${install}\`, then run npm test again.`
      : `The Android Java tests need JUnit 5's console launcher and Android's org.json, and ` +
          `found ${missing.map((p) => jars[p.jar]).join(" and ")} missing. Install them and set ` +
          `${missing.map((p) => p.variable).join(" and ")} to the jars, then run npm test again.`,
  );
  return { ok: false };
}

function exists(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function exitStatus(result) {
  if (result.error) return 127;
  if (result.signal === "SIGINT") return 130;
  return result.status ?? 1;
}

/** The machine this process runs on. */
export function realHost() {
  return {
    nodeVersion: process.versions.node,
    env: process.env,
    isRoot: typeof process.getuid === "function" && process.getuid() === 0,
    isExecutable,
    exists,
    run(command, args, options = {}) {
      const result = spawnSync(command, args, {
        env: options.env ?? process.env,
        stdio: options.quiet ? "pipe" : "inherit",
        encoding: "utf8",
      });
      // Quiet commands speak only when they fail, so a good run stays one line long.
      if (options.quiet && exitStatus(result) !== 0) {
        process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`);
      }
      return exitStatus(result);
    },
    log(line) {
      process.stderr.write(`${line}\n`);
    },
  };
}

/** Whether `version` ("20.11.1") is at least `minimum` ("22", "22.12.0"). */
export function atLeast(version, minimum) {
  const have = version.split(".").map(Number);
  const need = minimum.split(".").map(Number);
  for (let i = 0; i < need.length; i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

/** The lowest version package.json's engines field allows (">=22" gives "22"). */
export function neededNode(engines) {
  const match = /(\d+(?:\.\d+){0,2})/.exec(engines ?? "");
  return match ? match[1] : "0";
}

const script = fileURLToPath(import.meta.url);
if (process.argv[1] && realpathSync(process.argv[1]) === script) {
  const root = dirname(dirname(script));
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  process.exitCode = pretest(realHost(), {
    neededNode: neededNode(pkg.engines?.node),
    cacheDir: join(root, "node_modules", ".cache", `node-${FETCHED_NODE_MAJOR}`),
    script,
    command: process.argv.slice(2),
  });
}
