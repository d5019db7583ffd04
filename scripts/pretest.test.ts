/*
 * Tests `pretest` and `atLeast` in two ways. Most cases describe a machine as plain data;
 * `fakeMachine` turns it into a host that starts no process and reads no disk, calls `pretest`
 * once and hands back its status, the commands asked for and the lines logged. The last suite
 * spawns the script itself with a stub browser. One temporary directory serves both: it gives the
 * fake cases their cache path, holds the stub, and is removed after the last test.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { atLeast, pretest, type PretestHost } from "./pretest.mjs";

/**
 * Made while the module loads, because the last suite writes its stub browser here during
 * collection, before any hook or test runs.
 */
const scratch = mkdtempSync(join(tmpdir(), "pretest-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const cacheDir = join(scratch, "cache");
/**
 * Must equal the path `pretest` looks at after an npm install with `--prefix`. The fake cases only
 * compare this text or put it in the file set; they write nothing there.
 */
const fetchedNode = join(cacheDir, "node_modules", "node", "bin", "node");
const command = ["npm", "run", "test:all"];

/**
 * An empty description means Node 24.21.0, an ordinary user, no files at all, and commands that
 * succeed without leaving anything behind.
 */
interface Machine {
  node?: string;
  root?: boolean;
  env?: Record<string, string>;
  files?: string[];
  /** Exit status of a command, by its name; 0 when not listed. */
  status?: Record<string, number>;
  /** Files a command leaves behind when it succeeds, by its name. */
  creates?: Record<string, string[]>;
}

// The machine at the script's edge: which files are executable, and what each command does.
function fakeMachine(m: Machine) {
  // Shared by the file checks and by `run`, which adds to it, so a check made after an install
  // sees what the install brought.
  const files = new Set(m.files ?? []);
  // Filled before the status is looked up, so failed commands are listed too, in the order they
  // were asked for.
  const runs: { command: string; args: string[]; env?: Record<string, string | undefined> }[] = [];
  const lines: string[] = [];
  const host: PretestHost = {
    nodeVersion: m.node ?? "24.21.0",
    env: { PATH: "/usr/local/bin:/usr/bin:/bin", ...m.env },
    isRoot: m.root ?? false,
    // Both checks read the same set: a listed file counts as present and as executable.
    isExecutable: (file) => files.has(file),
    exists: (file) => files.has(file),
    run(cmd, args, options) {
      runs.push({ command: cmd, args, env: options?.env });
      // Looks commands up by their last path segment, so the fetched Node's long path becomes
      // `node`. For apt-get the first argument joins the key, since its two steps need separate
      // outcomes: with `"apt-get install": 100`, `/usr/bin/apt-get update` still answers 0.
      const name = cmd.split("/").pop() ?? cmd;
      const key = name === "apt-get" ? `apt-get ${args[0]}` : name;
      const status = m.status?.[key] ?? 0;
      // A failed command leaves no files. On success they are added before `run` returns, in time
      // for the caller's next check.
      if (status === 0) for (const file of m.creates?.[key] ?? []) files.add(file);
      return status;
    },
    log: (line) => lines.push(line),
  };
  const status = pretest(host, {
    neededNode: "22",
    cacheDir,
    script: "/repo/pretest.mjs",
    command,
  });
  return { status, runs, lines, said: lines.join("\n") };
}

describe("the pre-test check", () => {
  // Parts left out of the minimum count as zero, so 22.12.0 meets 22.12. The last row needs a
  // numeric comparison: as text, "100" sorts before "22".
  it.each([
    ["20.11.1", "22", false],
    ["21.7.3", "22", false],
    ["22.0.0", "22", true],
    ["22.11.0", "22.12.0", false],
    ["22.12.0", "22.12", true],
    ["24.21.0", "22.19.0", true],
    ["100.0.0", "22", true],
  ])("Node %s meets %s: %s", (version, minimum, ok) => {
    expect(atLeast(version, minimum)).toBe(ok);
  });

  it("on a Node too old, fetches Node 24 from the registry and runs itself again under it", () => {
    // The fetched binary exists only once npm has succeeded. Status 3 belongs to the second run,
    // whose command ends in `node`, and must come back unchanged as the result of the first.
    const { status, runs, lines } = fakeMachine({
      node: "20.11.1",
      creates: { npm: [fetchedNode] },
      status: { node: 3 },
    });
    expect(runs.map((r) => [r.command, ...r.args].join(" "))).toEqual([
      `npm install --prefix ${cacheDir} --no-save --no-audit --no-fund node@24`,
      `${fetchedNode} /repo/pretest.mjs npm run test:all`,
    ]);
    // The fetched Node comes first on PATH, so the tools the tests start get it too.
    expect(runs[1]?.env?.PATH).toBe(`${dirname(fetchedNode)}:/usr/local/bin:/usr/bin:/bin`);
    expect(lines).toEqual([expect.stringMatching(/^Node 20\.11\.1 is too old .* Node 24 from/)]);
    expect(status).toBe(3);
  });

  it("uses the Node already fetched without asking the registry again", () => {
    // The binary is there from the start, so the rerun must be the one command, with no npm before
    // it.
    const { runs } = fakeMachine({ node: "20.11.1", files: [fetchedNode] });
    expect(runs.map((r) => r.command)).toEqual([fetchedNode]);
  });

  // The second row sets the variable that must keep a Node still too old from starting yet another
  // rerun. An npm attempt is allowed in both rows; running anything else is not.
  it.each([
    ["the registry cannot be reached", { status: { npm: 1 } }],
    ["the fetched Node is still too old", { env: { DALVENTO_PRETEST_NODE: "1" } }],
  ])("stops with the version needed when %s", (_, m: Machine) => {
    const { status, runs, said } = fakeMachine({ node: "18.19.0", ...m });
    expect(status).toBe(1);
    expect(said).toMatch(/^This is Node 18\.19\.0: Node 22 or newer is needed/);
    expect(runs.filter((r) => r.command !== "npm")).toEqual([]);
  });

  it.each([
    ["on PATH", { files: ["/usr/bin/chromium"] }],
    ["as chromium-browser", { files: ["/usr/local/bin/chromium-browser"] }],
    ["in CHROMIUM_PATH", { env: { CHROMIUM_PATH: "/opt/c/chrome" }, files: ["/opt/c/chrome"] }],
  ])("with Chromium %s, runs the tests and answers their status", (_, m: Machine) => {
    // The final command is `npm`, so it gets status 5. That value differs from the 1 of an early
    // stop, which shows that the tests' own status came through.
    const { status, runs, lines } = fakeMachine({ ...m, root: true, status: { npm: 5 } });
    expect(runs.map((r) => [r.command, ...r.args].join(" "))).toEqual(["npm run test:all"]);
    expect(lines).toEqual([]);
    expect(status).toBe(5);
  });

  it("as root with Chromium missing, installs Debian's package, says so, then runs the tests", () => {
    // Chromium appears only after the install step, in a directory on the fake PATH, so the tests
    // can start only if the browser is looked for again afterwards.
    const { status, runs, lines } = fakeMachine({
      root: true,
      files: ["/usr/bin/apt-get"],
      creates: { "apt-get install": ["/usr/bin/chromium"] },
    });
    expect(runs.map((r) => [r.command, ...r.args].join(" "))).toEqual([
      "/usr/bin/apt-get update",
      "/usr/bin/apt-get install -y chromium",
      "npm run test:all",
    ]);
    // Keeps Debian's package configuration from stopping to ask questions.
    expect(runs[1]?.env?.DEBIAN_FRONTEND).toBe("noninteractive");
    expect(lines).toEqual([expect.stringMatching(/installing Debian's package/)]);
    expect(status).toBe(0);
  });

  // In the second row apt-get answers 0 but leaves no file: a successful install is not enough
  // without the browser. The last row does have a Chromium on PATH, yet a `CHROMIUM_PATH` that
  // names no executable must stop the run instead of falling back to it.
  it.each([
    [
      "as root, when the install fails",
      { root: true, files: ["/usr/bin/apt-get"], status: { "apt-get install": 100 } },
      /Installing Chromium failed.*apt-get install -y chromium/,
    ],
    [
      "as root, when the package brings no chromium on PATH",
      { root: true, files: ["/usr/bin/apt-get"] },
      /Installing Chromium failed/,
    ],
    [
      "without root",
      { root: false, files: ["/usr/bin/apt-get"] },
      /`sudo apt-get update && sudo apt-get install -y chromium`/,
    ],
    ["without apt-get", { root: true }, /Install Chromium and set CHROMIUM_PATH/],
    [
      "when CHROMIUM_PATH names no executable",
      {
        root: true,
        files: ["/usr/bin/apt-get", "/usr/bin/chromium"],
        env: { CHROMIUM_PATH: "/x" },
      },
      /^CHROMIUM_PATH=\/x is not an executable file/,
    ],
  ])("with Chromium missing %s, stops before the tests", (_, m: Machine, message) => {
    const { status, runs, said } = fakeMachine(m);
    expect(status).toBe(1);
    expect(said).toMatch(message);
    expect(runs.filter((r) => r.command === "npm")).toEqual([]);
    // Without root not even `apt-get update` may be tried; the root rows may already have run
    // apt-get before stopping.
    if (!m.root) expect(runs).toEqual([]);
  });
});

describe("the pre-test check of the Android Java tests' jars", () => {
  const jdk = "/usr/bin/javac";
  const launcher = "/usr/share/java/junit-platform-console-standalone.jar";
  const json = "/usr/share/java/com.android.json.jar";
  const chromium = "/usr/bin/chromium";

  // The first row lacks both jars although root and apt-get are available. With no `javac` they
  // are not needed, so nothing may be installed or logged.
  it.each([
    ["without a JDK, where the Java tests skip themselves", [chromium]],
    ["with both jars there", [chromium, jdk, launcher, json]],
  ])("runs the tests %s", (_, files) => {
    const { status, runs, lines } = fakeMachine({
      root: true,
      files: [...files, "/usr/bin/apt-get"],
    });
    expect(runs.map((r) => [r.command, ...r.args].join(" "))).toEqual(["npm run test:all"]);
    expect(lines).toEqual([]);
    expect(status).toBe(0);
  });

  it("as root with apt, installs the missing packages in one line, then runs the tests", () => {
    const { status, runs, lines } = fakeMachine({
      root: true,
      files: [chromium, jdk, "/usr/bin/apt-get"],
      creates: { "apt-get install": [launcher, json] },
    });
    expect(runs.map((r) => [r.command, ...r.args].join(" "))).toEqual([
      "/usr/bin/apt-get update",
      "/usr/bin/apt-get install -y junit5 libandroid-json-java",
      "npm run test:all",
    ]);
    expect(lines).toEqual([
      expect.stringMatching(/need junit5 and libandroid-json-java: installing Debian's packages/),
    ]);
    expect(status).toBe(0);
  });

  // The advice names just the missing packages: the first row has the JSON jar, so it asks for
  // junit5 alone. `sudo` is in the command for an ordinary user and left out for root.
  it.each([
    [
      "without root",
      { files: [chromium, jdk, json, "/usr/bin/apt-get"] },
      "`sudo apt-get update && sudo apt-get install -y junit5`",
    ],
    [
      "as root, when the install brings no jar",
      { root: true, files: [chromium, jdk, "/usr/bin/apt-get"] },
      "`apt-get update && apt-get install -y junit5 libandroid-json-java`",
    ],
    ["without apt-get", { root: true, files: [chromium, jdk, launcher] }, "set ANDROID_JSON_JAR"],
    [
      "when JUNIT_CONSOLE_JAR names no file",
      { root: true, files: [chromium, jdk, json], env: { JUNIT_CONSOLE_JAR: "/x.jar" } },
      "JUNIT_CONSOLE_JAR=/x.jar is not a file",
    ],
  ])(
    "with a jar missing %s, says what to run and stops before the tests",
    (_, m: Machine, text) => {
      const { status, runs, said } = fakeMachine(m);
      expect(status).toBe(1);
      expect(said).toContain(text);
      expect(runs.filter((r) => r.command === "npm")).toEqual([]);
    },
  );
});

describe("the pre-test script itself", () => {
  // The body of `describe` runs during collection, so the stub is ready before the first test. It
  // only has to be an executable file.
  const bin = join(scratch, "bin");
  const fakeChromium = join(bin, "chromium");
  spawnSync("mkdir", ["-p", bin]);
  writeFileSync(fakeChromium, "#!/bin/sh\n");
  chmodSync(fakeChromium, 0o755);

  const script = join(import.meta.dirname, "pretest.mjs");
  // Uses the full path of the running Node, because the PATH given to the script holds nothing but
  // the stub's directory.
  const exit = (code: number) => [process.execPath, "-e", `process.exit(${code})`];

  // Both rows pass a command that would exit with 7, so status 1 shows it was not run. The second
  // row names a directory, which usually carries execute permission too and must still be refused.
  it.each([
    ["runs the given command and answers its status", { CHROMIUM_PATH: fakeChromium }, 7, ""],
    ["stops on a CHROMIUM_PATH that is no browser", { CHROMIUM_PATH: bin }, 1, "CHROMIUM_PATH="],
  ])("%s", (_, env, code, message) => {
    // This `env` replaces the inherited one, so a browser or variable of the real machine cannot
    // change the result.
    const run = spawnSync(process.execPath, [script, ...exit(7)], {
      env: { PATH: bin, ...env },
      encoding: "utf8",
    });
    expect(run.stderr).toContain(message);
    expect(run.status).toBe(code);
  });
});
