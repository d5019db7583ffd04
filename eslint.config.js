import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The core (models, services, state) runs in Node against real servers, so host globals and UI
// libraries stay out of it; only platform/ touches a host.
const coreFence = {
  "no-restricted-globals": [
    "error",
    ...[
      "window",
      "document",
      "fetch",
      "localStorage",
      "sessionStorage",
      "navigator",
      "indexedDB",
    ].map((name) => ({ name, message: "The core reaches the host only through platform/ports." })),
  ],
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        {
          group: ["react", "react-dom", "react/*", "react-dom/*"],
          message: "No React in the core.",
        },
        { group: ["@ionic/*", "@capacitor/*"], message: "No UI or host libraries in the core." },
        {
          regex: "(^|/)(ui|platform/(node|web|capacitor))(/|$)",
          message: "The core depends on ports, never on screens or adapters.",
        },
      ],
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "android",
      "test-results",
      "playwright-report",
      "e2e/.out",
      "public/vendor",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "no-console": ["error", { allow: ["warn", "error", "info"] }],
      "no-restricted-properties": [
        "error",
        { object: "it", property: "only", message: "No focused tests." },
        { object: "test", property: "only", message: "No focused tests." },
        { object: "describe", property: "only", message: "No focused tests." },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(password|pin|secret|pinActual|pinNuevo)$/i]",
          message: "Never log a secret.",
        },
        { selector: "ExportDefaultDeclaration", message: "Named exports only." },
        { selector: "ExportAllDeclaration", message: "Export names one by one." },
      ],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.tsx", "src/ui/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: ["src/models/**/*.ts", "src/services/**/*.ts", "src/state/**/*.ts"],
    rules: coreFence,
  },
  {
    // Tests and their fixtures run the core on the Node adapters.
    files: ["src/**/*.test.ts", "src/**/*-fixture.ts", "src/**/*-fixtures.ts"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // The shell composes the screens; screens, the kit and their tests never reach back up
    // into it. After the tests' exemption, which is for the core's fences only.
    files: ["src/ui/**/*.ts", "src/ui/**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+app(/|$)|(^|/)src/app(/|$)",
              message: "ui/ sits below app/: move what screens need into ui/shell/.",
            },
          ],
        },
      ],
    },
  },
  {
    // Config files are loaded by their tools, which expect a default export.
    files: ["*.config.ts", "*.config.js"],
    rules: { "no-restricted-syntax": "off" },
  },
);
