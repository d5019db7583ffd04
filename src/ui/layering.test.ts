/*
 * Lints short snippets under the project's own ESLint setup and checks whether their imports and
 * globals are refused. Each case gives a path and a piece of code; the code is passed as text, and
 * the path only tells ESLint which folder's rules apply. `restricted` reduces the result to the
 * messages that matter, and the table says whether there should be one.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The folders' one-way rule is kept by lint; these cases prove the rules still bite.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Messages from other rules are dropped, and so is a parse error, which carries no rule id. A new
 * snippet must therefore parse, or its empty list would read as allowed.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === "no-restricted-imports" || m.ruleId === "no-restricted-globals")
    .map((m) => m.message);
}

describe("the layers' fences", () => {
  // The cases marked false matter as much as the others: they fail when a rule grows too broad.
  it.each([
    [
      "a screen reaching into the shell's composition",
      "src/ui/screens/x.tsx",
      'import { DalventoApp } from "../../app/dalvento-app";\nexport const y = DalventoApp;\n',
      true,
    ],
    [
      "a glyph reaching into the composition",
      "src/ui/kit/glyphs/x.ts",
      'import { DevRoutes } from "../../../app/dev-routes";\nexport const y = DevRoutes;\n',
      true,
    ],
    [
      "a screen's test reaching into the composition",
      "src/ui/screens/x.test.ts",
      'import { DalventoApp } from "../../app/dalvento-app";\nexport const y = DalventoApp;\n',
      true,
    ],
    [
      "a service's test on the Node adapters",
      "src/services/x.test.ts",
      'import { NodeFileStore } from "../platform/node/file-store";\nexport const y = NodeFileStore;\n',
      false,
    ],
    [
      "a screen using the shell's hooks",
      "src/ui/screens/x.tsx",
      'import { usePages } from "../shell/page-stack";\nexport const y = usePages;\n',
      false,
    ],
    [
      "a service touching the browser",
      "src/services/x.ts",
      'export const y = () => fetch("/");\n',
      true,
    ],
    [
      "a service importing a screen",
      "src/services/x.ts",
      'import { HomeScreen } from "../ui/screens/home-screen";\nexport const y = HomeScreen;\n',
      true,
    ],
  ])("%s", async (_, filePath, code, refused) => {
    const messages = await restricted(filePath, code);
    expect(messages.length > 0).toBe(refused);
  });
});
