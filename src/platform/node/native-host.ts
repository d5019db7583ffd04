import { NativeHostError, type NativeChannel, type NativeHost } from "../ports";

/** What a scripted method does: answer a value, compute one from the arguments, or fail. */
export type NativeScript =
  | { readonly answer: unknown }
  | { readonly error: string; readonly message?: string }
  | { readonly run: (args: Record<string, unknown> | undefined) => unknown };

export interface NativeCall {
  readonly channel: NativeChannel;
  readonly method: string;
  readonly args: Record<string, unknown> | undefined;
}

/**
 * The native side for Node tests: every method answers what the test scripted for it; a
 * method nobody scripted answers "UNIMPLEMENTED", as a host without it would.
 */
export class NodeNativeHost implements NativeHost {
  private readonly _scripts = new Map<string, NativeScript>();
  /** Every call received, in order. */
  readonly calls: NativeCall[] = [];

  script(channel: NativeChannel, method: string, what: NativeScript): this {
    this._scripts.set(`${channel}#${method}`, what);
    return this;
  }

  answer(channel: NativeChannel, method: string, value: unknown): this {
    return this.script(channel, method, { answer: value });
  }

  fail(channel: NativeChannel, method: string, code: string, message?: string): this {
    return this.script(
      channel,
      method,
      message === undefined ? { error: code } : { error: code, message },
    );
  }

  forget(channel: NativeChannel, method: string): this {
    this._scripts.delete(`${channel}#${method}`);
    return this;
  }

  async invoke(
    channel: NativeChannel,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const what = this._scripts.get(`${channel}#${method}`);
    if (what === undefined) {
      throw new NativeHostError("UNIMPLEMENTED", `${channel} has no method ${method}`);
    }
    if ("error" in what) throw new NativeHostError(what.error, what.message);
    if ("run" in what) return await what.run(args);
    return what.answer;
  }
}
