/*
 * Pins the theme's colours and type styles to written values, so an accidental change of palette
 * shows up as a failure. It also computes contrast ratios for text that must stay readable, and
 * compares the splash styles in index.html, read as text, with the palette they have to match.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  Tone,
  palette,
  quimTheme,
  riesgoTexto,
  toneBackground,
  toneColor,
  tones,
  tonoRiesgo,
  typeScale,
} from "./theme";

describe("tones", () => {
  it.each([
    [Tone.neutral, "#1F2937", "#F3F4F6"],
    [Tone.info, "#0A6ED1", "#EBF3FC"],
    [Tone.ok, "#15803D", "#E9F6EE"],
    [Tone.warn, "#B45309", "#FDF2E4"],
    [Tone.danger, "#B91C1C", "#FCEBEB"],
  ])("%s maps to its strong and soft colour", (tone, strong, soft) => {
    expect(toneColor(tone)).toBe(strong);
    expect(toneBackground(tone)).toBe(soft);
  });

  it("keeps the declared order", () => {
    expect(tones).toEqual(["neutral", "info", "ok", "warn", "danger"]);
  });
});

describe("risk levels", () => {
  // The last four codes are unknown and must give no label and the neutral tone. "toString" would
  // find an inherited function on an ordinary object, and "ALTO" shows that case matters.
  it.each([
    ["bajo", "Riesgo bajo", Tone.neutral],
    ["medio", "Riesgo medio", Tone.info],
    ["alto", "Riesgo alto", Tone.warn],
    ["muy_alto", "Riesgo muy alto", Tone.danger],
    ["extremo", undefined, Tone.neutral],
    ["", undefined, Tone.neutral],
    ["ALTO", undefined, Tone.neutral],
    ["toString", undefined, Tone.neutral],
  ])("%j reads %j with tone %s", (code, label, tone) => {
    expect(riesgoTexto[code]).toBe(label);
    expect(Object.hasOwn(riesgoTexto, code)).toBe(label !== undefined);
    expect(tonoRiesgo(code)).toBe(tone);
  });
});

describe("quimTheme", () => {
  it("puts the palette into Ionic's variables", () => {
    const theme = quimTheme();
    expect(theme["--ion-color-primary"]).toBe("#0A6ED1");
    // The same colour in decimal channels: 0A is 10, 6E is 110 and D1 is 209.
    expect(theme["--ion-color-primary-rgb"]).toBe("10, 110, 209");
    expect(theme["--ion-color-primary-contrast"]).toBe("#FFFFFF");
    expect(theme["--ion-color-danger"]).toBe("#B91C1C");
    expect(theme["--ion-background-color"]).toBe("#F7F8FA");
    expect(theme["--ion-text-color"]).toBe("#1F2937");
    expect(theme["--ion-toolbar-background"]).toBe("#FFFFFF");
    expect(theme["--ion-font-family"]).toMatch(/^"Inter"/);
  });

  it("uses Inter in every type style but the title bar, which inherits", () => {
    for (const [name, style] of Object.entries(typeScale)) {
      expect(style.fontFamily, name).toBe(
        name === "barTitle" ? "inherit" : quimTheme()["--ion-font-family"],
      );
    }
    expect(typeScale.figure.fontVariantNumeric).toBe("tabular-nums");
    expect(typeScale.caps.letterSpacing).toBe("0.6px");
  });
});

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: the offsets 1, 3 and 5 skip the "#" and take two hex digits per channel,
  // which are scaled to 0..1, made linear and weighted by the eye's sensitivity.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe("text that must be read", () => {
  const theme = quimTheme();
  it.each([
    ["a field's hint on the field", theme["--ion-placeholder-color"], palette.white],
    ["muted text on a surface", theme["--quim-muted"], palette.white],
    ["muted text on the page", theme["--quim-muted"], palette.page],
    ["a disabled filled button's label on its fill", theme["--quim-disabled-ink"], palette.line],
  ])("%s meets 4.5:1", (_what, ink, background) => {
    // A variable missing from the theme becomes an empty string, whose channels parse to NaN; the
    // ratio is then NaN and the assertion fails instead of passing unnoticed.
    expect(contrast(ink ?? "", background)).toBeGreaterThanOrEqual(4.5);
  });

  it("measures as WCAG does", () => {
    expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    // The faint grey, which hints used before, does not pass.
    expect(contrast(palette.faint, palette.white)).toBeLessThan(4.5);
  });
});

describe("the page's own splash", () => {
  // It is drawn before any of this code runs, so it carries the colours as written values.
  const html = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
  // The backslash escapes the selector's leading dot, and the space and brace after it keep
  // ".dv-boot" from matching ".dv-boot-spinner". It gives the rule's body up to the first closing
  // brace, or undefined if there is no such rule.
  const rule = (selector: string) => new RegExp(`\\${selector} \\{([^}]*)\\}`).exec(html)?.[1];

  it("uses the palette's page and brand colours", () => {
    // Compares text, not colours: the page must write the hex value in lower case, with this exact
    // spacing and a closing semicolon.
    expect(rule(".dv-boot")).toContain(`background: ${palette.page.toLowerCase()};`);
    expect(rule(".dv-boot-spinner")).toContain(`color: ${palette.brand.toLowerCase()};`);
  });
});
