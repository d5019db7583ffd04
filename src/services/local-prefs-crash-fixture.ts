// The process that the crash test kills: it starts as the app does (the session's start-up
// reads the preference file and makes the device identifier once), waits for "go" on stdin and
// then saves profiles without pause. Before each write of the file it prints the content the
// file will hold once that write is done, and "done" after it, so the killing side knows which
// contents are complete.
import { readFileSync } from "node:fs";
import { OdooConnectionConfig } from "../models/connection-config";
import { createNodePlatform } from "../platform/node/index";
import { LocalPrefs } from "./local-prefs";
import { Session } from "../state/session";
import { writeProfiles } from "../state/session-profiles";

const [rootDir = "", firstText = "0"] = process.argv.slice(2);
const platform = createNodePlatform({ rootDir });
const prefs = LocalPrefs.open(platform.files, platform.secrets);

// What the file holds after each write, kept the way the store keeps its keys.
const content = new Map<string, unknown>();
const set = prefs.set.bind(prefs);
prefs.set = async (key, value) => {
  if (value === undefined) content.delete(key);
  else content.set(key, value);
  process.stdout.write(`write ${JSON.stringify(Object.fromEntries(content))}\n`);
  await set(key, value);
  process.stdout.write("done\n");
};

try {
  const text = readFileSync(`${rootDir}/data/files/quimbral_dalvento_prefs.json`, "utf8");
  for (const [key, value] of Object.entries(JSON.parse(text) as object)) content.set(key, value);
} catch {
  // no file yet
}
const session = new Session(platform);
await session.init();
process.stdout.write(`started ${session.deviceId}\n`);

await new Promise((resolve) => process.stdin.once("data", resolve));
let connections = [...session.connections];
for (let n = Number(firstText); ; n++) {
  const profile = new OdooConnectionConfig({
    baseUrl: `https://tienda-${n % 5}.example`,
    db: "dalvento",
    login: `usuario${n}`,
    password: `clave-secreta-${n}`,
    allowBadCertificates: n % 2 === 0,
    rememberCredentials: n % 3 !== 0,
    manualDb: false,
  });
  connections = [profile, ...connections.filter((c) => c.profileKey !== profile.profileKey)].slice(
    0,
    4,
  );
  await writeProfiles(prefs, connections, profile);
}
