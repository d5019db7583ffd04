import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Flags every test browser gets; Playwright adds --no-sandbox itself. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The phone every browser test and bench stands in for: its screen, touch, language and zone. */
export const phoneDevice = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "es-AR",
  timezoneId: "America/Argentina/Buenos_Aires",
} as const;

/** Flags that make getUserMedia answer with a video file instead of a real camera. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: `CHROMIUM_PATH` when set, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    if (isExecutable(explicit)) return explicit;
    throw new Error(
      `CHROMIUM_PATH=${explicit} is not an executable file. ` +
        "Install Chromium with `apt-get install -y chromium` or point CHROMIUM_PATH at it.",
    );
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    "The end-to-end tests need Chromium and found none (looked at CHROMIUM_PATH, then " +
      "`chromium` and `chromium-browser` on PATH). Install it with `apt-get install -y chromium` " +
      "or set CHROMIUM_PATH to its executable.",
  );
}
