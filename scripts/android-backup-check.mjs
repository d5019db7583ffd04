// The backup rules as Android's lint reads them (a fault there is fatal to a release build):
// every include and exclude names a domain that exists and a path inside it, and the secure
// storage's file is left out of every kind of backup, since its Keystore key never leaves the
// phone.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const SECRETS = { domain: "sharedpref", path: "WSSecureStorageSharedPreferences.xml" };

const FULL_BACKUP_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
  "device_external",
];
// Android 12's rules have no device-protected external storage.
const EXTRACTION_DOMAINS = FULL_BACKUP_DOMAINS.filter((d) => d !== "device_external");

function rules(xml) {
  return [...xml.matchAll(/<(include|exclude)\b([^>]*)\/?>/g)].map((m) => ({
    kind: m[1],
    domain: /\bdomain="([^"]*)"/.exec(m[2] ?? "")?.[1],
    path: /\bpath="([^"]*)"/.exec(m[2] ?? "")?.[1],
  }));
}

function checkRules(name, list, domains) {
  const problems = [];
  for (const rule of list) {
    if (!domains.includes(rule.domain ?? "")) {
      problems.push(
        `${name}: ${rule.kind} has the domain "${rule.domain}", which Android does not know`,
      );
    }
    if (rule.path === undefined || rule.path.split("/").includes("..")) {
      problems.push(`${name}: ${rule.kind} of ${rule.domain} needs a path inside its domain`);
    }
  }
  const excluded = list.some(
    (r) => r.kind === "exclude" && r.domain === SECRETS.domain && r.path === SECRETS.path,
  );
  if (!excluded) problems.push(`${name}: the secure storage's ${SECRETS.path} is not excluded`);
  return problems;
}

/** What is wrong with the backup rules the manifest names, one text each. */
export function backupProblems(mainDir, manifest) {
  const problems = [];
  const named = (attribute) =>
    /@xml\/(\w+)/.exec(new RegExp(`android:${attribute}="([^"]+)"`).exec(manifest)?.[1] ?? "")?.[1];
  const read = (attribute) => {
    const name = named(attribute);
    const file = name && join(mainDir, "res", "xml", `${name}.xml`);
    if (!file || !existsSync(file)) {
      problems.push(`the manifest's ${attribute} names no file of res/xml`);
      return undefined;
    }
    return readFileSync(file, "utf8");
  };

  const full = read("fullBackupContent");
  if (full !== undefined)
    problems.push(...checkRules("fullBackupContent", rules(full), FULL_BACKUP_DOMAINS));

  const extraction = read("dataExtractionRules");
  if (extraction !== undefined) {
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(
        extraction,
      )?.[1];
      if (body === undefined) problems.push(`dataExtractionRules has no ${section} section`);
      else
        problems.push(
          ...checkRules(`dataExtractionRules ${section}`, rules(body), EXTRACTION_DOMAINS),
        );
    }
  }
  return problems;
}
