// Builds the web bundle, runs `npx cap sync android`, and checks that the Android project kept
// in the repo is consistent with it: the sync rewrites none of the project's kept files, the
// WebView gets exactly the built bundle and the production configuration, every Capacitor
// plugin of package.json is wired in, the manifest asks for the permissions the features
// need and no others, the backup rules are valid and leave the secrets out, Capacitor logs
// nothing, and an old WebView gets the page that asks to update it.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { backupProblems } from "./android-backup-check.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));
const main = join(repo, "android", "app", "src", "main");
const problems = [];

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repo, encoding: "utf8" });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    console.error(`android-sync-check: ${command} ${args.join(" ")} failed`);
    process.exit(1);
  }
  return result.stdout;
}

function gitState() {
  const git = spawnSync("git", ["status", "--porcelain", "--", "android"], {
    cwd: repo,
    encoding: "utf8",
  });
  if (git.status !== 0) return undefined;
  const diff = spawnSync("git", ["diff", "--", "android"], { cwd: repo, encoding: "utf8" });
  return git.stdout + diff.stdout;
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const digest = (path) => createHash("sha256").update(readFileSync(path)).digest("hex");
const readJson = (path) => JSON.parse(readFileSync(path, "utf8"));

const before = gitState();
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["cap", "sync", "android"]);
const after = gitState();
if (before === undefined) {
  console.info("android-sync-check: not a git checkout, so the kept files were not compared");
} else if (before !== after) {
  problems.push("`npx cap sync android` changed files kept in the repo; run it and commit them");
}

// The WebView serves exactly the built bundle.
const dist = join(repo, "dist");
const served = join(main, "assets", "public");
const built = new Map(files(dist).map((f) => [relative(dist, f), digest(f)]));
const copied = new Map(files(served).map((f) => [relative(served, f), digest(f)]));
for (const [name, sum] of built) {
  if (copied.get(name) !== sum) problems.push(`assets/public/${name} differs from dist/${name}`);
}
// Capacitor adds its two Cordova compatibility scripts beside the bundle.
const added = new Set(["cordova.js", "cordova_plugins.js"]);
for (const name of copied.keys()) {
  if (!built.has(name) && !added.has(name))
    problems.push(`assets/public/${name} is not part of the web build`);
}

// The production configuration.
const config = readJson(join(main, "assets", "capacitor.config.json"));
if (config.appId !== "com.quimbral.dalvento") problems.push(`appId is ${config.appId}`);
if (config.appName !== "Quimbral Dalvento") problems.push(`appName is ${config.appName}`);
if (config.server?.url !== undefined)
  problems.push("server.url is set: the app would load from elsewhere");
if (config.android?.allowMixedContent !== false) problems.push("mixed content is not refused");
if (config.android?.webContentsDebuggingEnabled !== undefined) {
  problems.push("webContentsDebuggingEnabled is set; left out, only debug builds have it");
}

// Capacitor would log every plugin call's options, passwords and PINs among them.
if (config.loggingBehavior !== "none" || (config.android?.loggingBehavior ?? "none") !== "none") {
  problems.push('Capacitor logs plugin calls: set loggingBehavior to "none"');
}

// The oldest WebView let in runs the bundle; an older one is shown the page that says to update.
const viteTarget = /target:\s*"([^"]+)"/.exec(
  readFileSync(join(repo, "vite.config.ts"), "utf8"),
)?.[1];
const chromiumFor = { es2022: 94 };
const neededChromium = chromiumFor[viteTarget];
if (neededChromium === undefined) {
  problems.push(`no Chromium version is known for the build target ${viteTarget}`);
} else if (!(config.android?.minWebViewVersion >= neededChromium)) {
  problems.push(
    `minWebViewVersion is ${config.android?.minWebViewVersion}; the ${viteTarget} bundle needs Chromium ${neededChromium}`,
  );
}
const errorPage = config.server?.errorPath;
if (typeof errorPage !== "string" || !built.has(errorPage)) {
  problems.push(`server.errorPath (${errorPage}) is not a page of the web build`);
} else if (!readFileSync(join(dist, errorPage), "utf8").includes("“Android System WebView”")) {
  problems.push(`${errorPage} does not ask to update “Android System WebView”`);
}

// Every Capacitor plugin the web side uses is wired into the Android build.
const pkg = readJson(join(repo, "package.json"));
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = readJson(join(repo, "node_modules", name, "package.json"));
  return manifest.capacitor?.android !== undefined;
});
const wired = new Set(readJson(join(main, "assets", "capacitor.plugins.json")).map((p) => p.pkg));
for (const name of plugins)
  if (!wired.has(name)) problems.push(`${name} is not wired into Android`);

// Permissions: the internet, the camera for QR codes, the installer hand-off, and the watch over
// the inbox (its foreground service of the special-use type, and its notices).
const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
const asked = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)]
  .map((m) => m[1])
  .sort();
const needed = [
  "android.permission.CAMERA",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_SPECIAL_USE",
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.REQUEST_INSTALL_PACKAGES",
];
if (JSON.stringify(asked) !== JSON.stringify(needed)) {
  problems.push(
    `the manifest asks for ${asked.join(", ")}; it should ask for ${needed.join(", ")}`,
  );
}

// The watch's service runs in the foreground with the type the permission above is for, and says
// what it is for, as Android 14 asks of that type.
const watchService =
  /<service\s[^>]*android:name="\.InboxWatchService"[^>]*>([\s\S]*?)<\/service>/.exec(manifest);
if (watchService === null || !/android:foregroundServiceType="specialUse"/.test(watchService[0])) {
  problems.push('the manifest does not declare .InboxWatchService as a "specialUse" service');
} else if (!/PROPERTY_SPECIAL_USE_FGS_SUBTYPE/.test(watchService[1] ?? "")) {
  problems.push(".InboxWatchService does not say what its special use is");
}

problems.push(...backupProblems(main, manifest));

if (problems.length > 0) {
  for (const problem of problems) console.error(`android-sync-check: ${problem}`);
  process.exit(1);
}
console.info(
  `android-sync-check: the Android project matches the web build (${built.size} files, ${plugins.length} plugins)`,
);
