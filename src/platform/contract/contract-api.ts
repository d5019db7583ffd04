// The few test-runner functions the contract suites need. Vitest's `describe`, `it` and
// `expect` fit as they are; a Playwright spec adapts `test`, `test.describe` and its `expect`
// in a few lines. Keeping the suites free of any runner import lets the same rules run in Node
// and in Chromium. The suites touch a store only through its port methods, with plain texts and
// numbers going in and out, so a store that forwards each call into a page works too:
//
//     fileStoreContract(
//       { describe: test.describe, it: (title, body) => test(title, () => body()), expect },
//       async () => ({ store: storeInPage(page), reopen: ..., dispose: ... }),
//     );

export interface ContractAssertion {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
}

export interface ContractTestApi {
  describe(title: string, body: () => void): void;
  it(title: string, body: () => Promise<void>): void;
  expect(actual: unknown): ContractAssertion;
}

/** How a promise settled, so suites can check failures without a runner's `rejects`. */
export async function settles(promise: Promise<unknown>): Promise<"resolved" | "rejected"> {
  try {
    await promise;
    return "resolved";
  } catch {
    return "rejected";
  }
}
