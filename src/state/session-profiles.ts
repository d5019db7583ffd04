// The saved profiles as the preference store holds them: the list under "connections_v1", the
// active key under "active_connection", the remembered passwords in the secret store.

import { OdooConnectionConfig } from "../models/connection-config";
import type { LocalPrefs } from "../services/local-prefs";
import { isJsonObject } from "./session-inicio";

export interface SavedProfiles {
  readonly connections: OdooConnectionConfig[];
  readonly active: OdooConnectionConfig | undefined;
  /** Some entry still carried its password in the file, as files written before the secret
   * store did. */
  readonly passwordsInFile: boolean;
}

export async function readProfiles(prefs: LocalPrefs): Promise<SavedProfiles> {
  const raw = await prefs.getJson("connections_v1");
  const connections: OdooConnectionConfig[] = [];
  let passwordsInFile = false;
  if (Array.isArray(raw)) {
    for (const entry of raw) {
      if (!isJsonObject(entry)) continue;
      // Even an entry that is skipped must not keep its password in the file.
      if (typeof entry["password"] === "string") passwordsInFile = true;
      const config = OdooConnectionConfig.fromJson(entry);
      if (config === undefined) continue;
      const remembered = await prefs.readPassword(config.profileKey);
      connections.push(
        remembered === undefined ? config : config.copyWith({ password: remembered }),
      );
    }
  }
  const activeKey = await prefs.getString("active_connection");
  const active = connections.find((c) => c.profileKey === activeKey) ?? connections[0];
  return { connections, active, passwordsInFile };
}

/** Writes the list, keeps exactly the remembered passwords of the listed profiles, and writes
 * the active key (removed when none is active). */
export async function writeProfiles(
  prefs: LocalPrefs,
  connections: readonly OdooConnectionConfig[],
  active: OdooConnectionConfig | undefined,
): Promise<void> {
  await prefs.set(
    "connections_v1",
    connections.map((c) => c.toJson()),
  );
  const passwords = new Map<string, string>();
  for (const c of connections) {
    if (c.rememberCredentials && c.password !== "" && !passwords.has(c.profileKey)) {
      passwords.set(c.profileKey, c.password);
    }
  }
  await prefs.keepPasswords(passwords);
  await prefs.set("active_connection", active?.profileKey);
}
