import type { CSSProperties } from "react";

/** Text on a disabled filled button: readable (4.5:1) on its `line` fill, unlike `faint`. */
export const disabledInk = "#4B5563";

/** Grey text on the `fill` colour (neutral badges, monograms): `muted` a shade darker, since
 * `muted` itself reads at 4.39:1 there, under 4.5:1. */
export const mutedOnFill = "#656B78";

/** The named colours of the app, as CSS hex colours. */
export const palette = {
  brand: "#0A6ED1",
  brandSoft: "#EBF3FC",
  ink: "#1F2937",
  muted: "#6B7280",
  faint: "#9CA3AF",
  line: "#E5E7EB",
  lineStrong: "#D1D5DB",
  fill: "#F3F4F6",
  page: "#F7F8FA",
  white: "#FFFFFF",
} as const;

export type PaletteName = keyof typeof palette;

/** What a piece of information means; every block and screen colours itself by one of these. */
export const Tone = {
  neutral: "neutral",
  info: "info",
  ok: "ok",
  warn: "warn",
  danger: "danger",
} as const;

export type Tone = (typeof Tone)[keyof typeof Tone];

/** The members of `Tone`, in their declared order. */
export const tones: readonly Tone[] = [Tone.neutral, Tone.info, Tone.ok, Tone.warn, Tone.danger];

const _toneColors: Readonly<Record<Tone, { strong: string; soft: string }>> = {
  neutral: { strong: "#1F2937", soft: "#F3F4F6" },
  info: { strong: "#0A6ED1", soft: "#EBF3FC" },
  ok: { strong: "#15803D", soft: "#E9F6EE" },
  warn: { strong: "#B45309", soft: "#FDF2E4" },
  danger: { strong: "#B91C1C", soft: "#FCEBEB" },
};

export function toneColor(tone: Tone): string {
  return _toneColors[tone].strong;
}

export function toneBackground(tone: Tone): string {
  return _toneColors[tone].soft;
}

/** Error colour of the theme, destructive confirm buttons and error snack bars. */
export const dangerColor = toneColor(Tone.danger);

/** Amber of countdowns to expiry. */
export const warnColor = toneColor(Tone.warn);

/** Labels of the permission risk codes; other codes have no label and each caller decides. */
// No prototype, so that codes such as "toString" find no label.
export const riesgoTexto: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    bajo: "Riesgo bajo",
    medio: "Riesgo medio",
    alto: "Riesgo alto",
    muy_alto: "Riesgo muy alto",
  }),
);

const _riesgoTonos: ReadonlyMap<string, Tone> = new Map<string, Tone>([
  ["bajo", Tone.neutral],
  ["medio", Tone.info],
  ["alto", Tone.warn],
  ["muy_alto", Tone.danger],
]);

export function tonoRiesgo(riesgo: string): Tone {
  return _riesgoTonos.get(riesgo) ?? Tone.neutral;
}

export const fontFamily =
  '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

// Sizes go in rem so that the user's own text size setting scales every style alike.
function _rem(px: number): string {
  return `${px / 16}rem`;
}

function _style(
  px: number,
  weight: number,
  lineHeight: number | undefined,
  color: string | undefined,
  extra: CSSProperties = {},
): CSSProperties {
  const style: CSSProperties = { fontFamily, fontSize: _rem(px), fontWeight: weight, ...extra };
  if (lineHeight !== undefined) style.lineHeight = lineHeight;
  if (color !== undefined) style.color = color;
  return style;
}

const _tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/** The type scale; each entry also exists as the CSS class `t-<name>` in theme.css. */
export const typeScale = {
  body: _style(14, 400, 1.35, palette.ink),
  bodyLarge: _style(15, 400, 1.35, palette.ink),
  bodyStrong: _style(14, 600, 1.35, palette.ink),
  small: _style(12.5, 400, 1.35, palette.muted),
  smallStrong: _style(12.5, 600, 1.35, palette.ink),
  rowTitle: _style(15.5, 700, 1.28, palette.ink),
  heading: _style(18, 700, 1.25, palette.ink),
  barTitle: { ..._style(17, 700, 1.2, palette.ink), fontFamily: "inherit" },
  figure: _style(19, 800, 1.1, palette.ink, _tabular),
  figureSmall: _style(15, 700, 1.15, palette.ink, _tabular),
  caps: _style(10.5, 700, 1.25, palette.muted, { letterSpacing: "0.6px" }),
  buttonLabel: _style(15, 700, undefined, undefined, { letterSpacing: 0 }),
} as const satisfies Record<string, CSSProperties>;

export type TypeStyle = keyof typeof typeScale;

/** CSS class of a type style, as declared in theme.css. */
export function typeClass(style: TypeStyle): string {
  return `t-${style}`;
}

function _rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function _mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number): string => {
    const c = (n >> shift) & 255;
    const v = Math.round(c + (toward - c) * amount);
    return v.toString(16).padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

function _ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: _rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: _rgb(contrast),
    [`--ion-color-${name}-shade`]: _mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: _mix(base, 255, 0.1),
  };
}

/**
 * The app-wide theme as Ionic's CSS variables. The root applies it once with
 * `applyQuimTheme(document.documentElement)`; the component styles that read these variables
 * are in theme.css, which the root imports beside it.
 */
export function quimTheme(): Readonly<Record<string, string>> {
  const p = palette;
  return Object.freeze({
    ..._ionColor("primary", p.brand, p.white),
    ..._ionColor("secondary", p.brand, p.white),
    ..._ionColor("tertiary", p.brand, p.white),
    ..._ionColor("success", toneColor(Tone.ok), p.white),
    ..._ionColor("warning", toneColor(Tone.warn), p.white),
    ..._ionColor("danger", dangerColor, p.white),
    ..._ionColor("medium", p.muted, p.white),
    ..._ionColor("light", p.fill, p.ink),
    ..._ionColor("dark", p.ink, p.white),
    "--ion-font-family": fontFamily,
    "--ion-background-color": p.page,
    "--ion-background-color-rgb": _rgb(p.page),
    "--ion-text-color": p.ink,
    "--ion-text-color-rgb": _rgb(p.ink),
    "--ion-border-color": p.line,
    "--ion-item-background": p.white,
    "--ion-item-border-color": p.line,
    "--ion-card-background": p.white,
    "--ion-toolbar-background": p.white,
    "--ion-toolbar-color": p.ink,
    "--ion-toolbar-border-color": p.line,
    "--ion-tab-bar-background": p.white,
    "--ion-tab-bar-color": p.muted,
    "--ion-tab-bar-color-selected": p.ink,
    "--ion-overlay-background-color": p.white,
    // Hints must be read (4.5:1 on white): the muted grey, not the faint one.
    "--ion-placeholder-color": p.muted,
    "--ion-placeholder-opacity": "1",
    "--quim-brand": p.brand,
    "--quim-brand-soft": p.brandSoft,
    "--quim-ink": p.ink,
    "--quim-muted": p.muted,
    "--quim-faint": p.faint,
    "--quim-disabled-ink": disabledInk,
    "--quim-muted-on-fill": mutedOnFill,
    "--quim-line": p.line,
    "--quim-line-strong": p.lineStrong,
    "--quim-fill": p.fill,
    "--quim-page": p.page,
    "--quim-white": p.white,
    "--quim-danger": dangerColor,
    "--quim-font": fontFamily,
  });
}

/** Writes the theme's variables on an element, normally the document's root. */
export function applyQuimTheme(root: {
  style: { setProperty(name: string, value: string): void };
}) {
  for (const [name, value] of Object.entries(quimTheme())) root.style.setProperty(name, value);
}

/** The title bar's navigation buttons draw the app's own glyphs. */
export const navigationGlyphs = {
  back: { name: "g-volver", size: 22, label: "Volver" },
  close: { name: "g-cerrar", size: 19, label: "Cerrar" },
} as const;
