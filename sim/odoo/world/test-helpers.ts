// Calling the world's module routes the way the web side does, for the world's own tests.

import type { DemoWorld } from "./demo-world";
import { ID } from "./demo-data";

export type Answer = Record<string, unknown> & { ok: boolean; error?: string; mensaje?: string };

export const DEVICE = "aut-mbz0k2qa-0123456789ab";

/**
 * Binds one world, user and phone, so a test names just the operation and its parameters. `params`
 * is spread last, so a test can still send another `dispositivo`.
 */
export function caller(w: DemoWorld, uid: number = ID.javier, dispositivo = DEVICE) {
  return (op: string, params: Record<string, unknown> = {}): Answer => {
    const answer = w.handleAccess(op, { dispositivo, ...params }, { uid, db: "dalvento" });
    // The world answers undefined where it has no route; tests of that case call `handleAccess`
    // directly.
    if (answer === undefined) throw new Error(`no route for ${op}`);
    return answer as Answer;
  };
}

export function list(answer: Answer, key: string): Record<string, unknown>[] {
  const v = answer[key];
  if (!Array.isArray(v)) throw new Error(`"${key}" is not a list in ${JSON.stringify(answer)}`);
  return v as Record<string, unknown>[];
}
