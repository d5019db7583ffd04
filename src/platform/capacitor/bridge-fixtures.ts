// A stand-in for Capacitor's plugin proxies, at the bridge's edge: every method call is
// recorded with its options and answered by a script (or with nothing, as a void native
// method does); a scripted failure is shaped as the bridge rejects, with `code` and `data`;
// listeners are kept per event so a test can fire what the native side would send. Failures
// come from bridge-answers.json, the glue's own answers, which its JVM tests check.
/* eslint-disable @typescript-eslint/no-explicit-any -- scripts answer any method's arguments */
import answers from "./bridge-answers.json";
import type { CapacitorPlugins } from "./plugins";

type Script = Record<string, (...args: any[]) => unknown>;

export interface FakePlugin {
  /** Each call: the method name, then its arguments. */
  readonly calls: unknown[][];
  emit(event: string, data: unknown): void;
  listeners(event: string): number;
}

/** A rejection as the Android bridge delivers it. */
export function bridgeFailure(code: string | undefined, message: string, data?: object): Error {
  return Object.assign(
    new Error(message),
    code === undefined ? {} : { code },
    data ? { data } : {},
  );
}

/** A failure the Android glue really sends, as its JVM tests recorded and check it. */
export type RecordedFailure = keyof typeof answers.failures;

export function recordedFailure(name: RecordedFailure): Error {
  const answer: { code: string; data?: object } = answers.failures[name];
  return bridgeFailure(answer.code, `recorded: ${name}`, answer.data);
}

/** The codes of the glue's download failures, each sent with the bytes written before it. */
export const downloadFailureCodes: readonly string[] = answers.downloadFailureCodes;

export function fakePlugin<T>(script: Script = {}): T & FakePlugin {
  const calls: unknown[][] = [];
  const listening = new Map<string, Set<(data: unknown) => void>>();
  const fake: FakePlugin = {
    calls,
    emit(event, data) {
      for (const listener of [...(listening.get(event) ?? [])]) listener(data);
    },
    listeners: (event) => listening.get(event)?.size ?? 0,
  };
  return new Proxy(fake, {
    get(target, name) {
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name as keyof FakePlugin];
      if (name === "then") return undefined;
      if (name === "addListener") {
        return (event: string, listener: (data: unknown) => void) => {
          calls.push(["addListener", event]);
          const set = listening.get(event) ?? new Set();
          set.add(listener);
          listening.set(event, set);
          return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
        };
      }
      return async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return script[name]?.(...args);
      };
    },
  }) as T & FakePlugin;
}

export type FakePlugins = { [K in keyof CapacitorPlugins]: CapacitorPlugins[K] & FakePlugin };

export function fakePlugins(
  scripts: Partial<Record<keyof CapacitorPlugins, Script>> = {},
): FakePlugins {
  return {
    app: fakePlugin(scripts.app),
    device: fakePlugin(scripts.device),
    secureStorage: fakePlugin(scripts.secureStorage),
    scanner: fakePlugin(scripts.scanner),
    textZoom: fakePlugin(scripts.textZoom),
    haptics: fakePlugin(scripts.haptics),
    native: fakePlugin(scripts.native),
  };
}
