import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";

export const screenshotDir = join(import.meta.dirname, "..", ".out", "screenshots");

/**
 * Saves the page as e2e/.out/screenshots/<name>.png and answers the file's path. Animations are
 * stopped for the shot unless `animations` is "allow": stopping them takes an open bottom sheet
 * back to where it rose from.
 */
export async function shot(
  page: Page,
  name: string,
  options: { animations?: "allow" | "disabled" } = {},
): Promise<string> {
  const safe = name.replace(/[^\p{L}\p{N}._-]+/gu, "-").replace(/^-+|-+$/g, "") || "pantalla";
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${safe}.png`);
  await page.screenshot({ path: file, animations: options.animations ?? "disabled" });
  return file;
}
