// The device identifier start-up reads back, or makes and hands to the caller's write queue.

import type { LocalPrefs } from "../services/local-prefs";
import { isDeviceId, makeDeviceId } from "./device-id";

/** The saved device identifier, or a new one whose write goes to `startLater`. */
export async function loadDeviceId(
  prefs: LocalPrefs,
  now: () => Date,
  random: (n: number) => Uint8Array,
  startLater: (write: () => Promise<void>) => void,
): Promise<string> {
  const stored = await prefs.getJson("device_id");
  if (typeof stored === "string" && isDeviceId(stored)) return stored;
  // Whatever else stood there is sent with every call; the file keeps it aside.
  if (stored !== undefined) await prefs.keepAside();
  const made = makeDeviceId(now(), random);
  startLater(() => prefs.set("device_id", made));
  return made;
}
