// Draws glyphs side by side at several sizes into a PNG, to look at them by eye:
//   node --import tsx scripts/glyph-sheet.tsx [shown|all] [out.png]
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { chromium } from "@playwright/test";
import { Glyph } from "../src/ui/kit/glyphs/glyph";
import { glyphNames, shownGlyphNames } from "../src/ui/kit/glyphs/glyph-table";

/**
 * Every first argument other than "all", a missing one included, gives the shown set, and an
 * output path is read only after that first argument.
 */
const all = process.argv[2] === "all";
const names = all ? glyphNames : shownGlyphNames;
/**
 * The full set leaves out size 14, so its rows are shorter in width.
 */
const sizes = all ? [24, 46] : [14, 24, 46];
const out = process.argv[3] ?? "glyph-sheet.png";

/**
 * The largest size is 46 in both modes, so a row is 46 + 4 = 50 pixels high and the rows line up
 * across the wrapped columns.
 */
const rowHeight = Math.max(...sizes) + 4;
const rows = names
  .map(
    (name) =>
      `<div style="display:flex;align-items:center;gap:8px;height:${rowHeight}px">` +
      `<span style="width:90px;font:10px sans-serif">${name}</span>` +
      sizes.map((size) => renderToStaticMarkup(createElement(Glyph, { name, size }))).join("") +
      "</div>",
  )
  .join("");

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.setContent(
    `<body style="margin:4px;background:#fff;display:flex;flex-wrap:wrap;column-gap:20px">${rows}</body>`,
  );
  // With fullPage the picture takes in the rows that run below the 915-pixel viewport.
  await page.screenshot({ path: out, fullPage: true });
  console.info(`${names.length} glyphs drawn into ${out}`);
} finally {
  // Runs after a failed draw too, so no browser process is left behind.
  await browser.close();
}
