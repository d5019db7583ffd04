/*
 * Saves page screenshots as PNG files in one output folder.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";

export const screenshotDir = join(import.meta.dirname, "..", ".out", "screenshots");

/** Saves the page as e2e/.out/screenshots/<name>.png and answers the file's path. */
export async function shot(page: Page, name: string): Promise<string> {
  // Runs of other characters become one hyphen, trimmed at the ends: "a / b" gives "a-b", and "//"
  // falls back to "pantalla".
  const safe = name.replace(/[^\p{L}\p{N}._-]+/gu, "-").replace(/^-+|-+$/g, "") || "pantalla";
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${safe}.png`);
  await page.screenshot({ path: file, animations: "disabled" });
  return file;
}
