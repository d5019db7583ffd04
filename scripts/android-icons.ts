// Draws the Android launcher icons from public/assets/icono.png: the legacy square and round
// icons at every density, and the adaptive icon's foreground (the picture inside the launcher's
// safe zone) over a background of the picture's own blue. Run after changing the picture:
//   node --import tsx scripts/android-icons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/support/chromium";

const res = new URL("../android/app/src/main/res/", import.meta.url);
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const icon = `data:image/png;base64,${readFileSync(new URL("../public/assets/icono.png", import.meta.url)).toString("base64")}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
await page.setContent(`<img id="icon" src="${icon}">`);
await page.waitForFunction(() => (document.getElementById("icon") as HTMLImageElement).complete);

/** PNG bytes of the icon drawn `inner` px wide, centred on a `size` px canvas, optionally clipped round. */
async function draw(size: number, inner: number, round: boolean): Promise<Buffer> {
  const data = await page.evaluate(
    ([size, inner, round]) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = size;
      const g = canvas.getContext("2d")!;
      g.imageSmoothingQuality = "high";
      if (round) {
        g.beginPath();
        g.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
        g.clip();
      }
      const at = (size - inner) / 2;
      g.drawImage(document.getElementById("icon") as HTMLImageElement, at, at, inner, inner);
      return canvas.toDataURL("image/png").slice("data:image/png;base64,".length);
    },
    [size, inner, round] as const,
  );
  return Buffer.from(data, "base64");
}

const blue = await page.evaluate(() => {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 192;
  const g = canvas.getContext("2d")!;
  g.drawImage(document.getElementById("icon") as HTMLImageElement, 0, 0);
  const [r, gr, b] = g.getImageData(96, 20, 1, 1).data;
  return [r, gr, b]
    .map((v) => (v ?? 0).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
});

for (const [name, scale] of Object.entries(densities)) {
  const dir = new URL(`mipmap-${name}/`, res);
  writeFileSync(new URL("ic_launcher.png", dir), await draw(48 * scale, 48 * scale, false));
  // The round icon: the picture filled out to the circle's edge, its corners cut away.
  writeFileSync(new URL("ic_launcher_round.png", dir), await draw(48 * scale, 56 * scale, true));
  // Adaptive icons show the middle 72 of 108 dp; the picture keeps inside the 66 dp safe circle.
  writeFileSync(
    new URL("ic_launcher_foreground.png", dir),
    await draw(108 * scale, 60 * scale, false),
  );
}
writeFileSync(
  new URL("values/ic_launcher_background.xml", res),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${blue}</color>\n</resources>\n`,
);
await browser.close();
console.info(`icons written; adaptive background #${blue}`);
