// The checks every state of the accessibility test goes through: axe, the names Chromium's own
// accessibility tree gives the controls, and the contrast of every drawn text.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** The roles a user operates, each of which a screen reader must be able to name. */
const namedRoles = new Set([
  "button",
  "link",
  "switch",
  "checkbox",
  "radio",
  "textbox",
  "combobox",
]);

interface AxNode {
  readonly nodeId: string;
  readonly parentId?: string;
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly backendDOMNodeId?: number;
}

const dialogRoles = new Set(["dialog", "alertdialog"]);

// Words of the toolkit's own English labels, which no Spanish name has.
const english = /\b(the|to|of|and|activate|close|clear|cancel|dismiss)\b/i;

/**
 * The controls of Chromium's own accessibility tree (what TalkBack reads in the WebView): those
 * without a name, as HTML; while a dialog is open, the names of those outside it, which a screen
 * reader would reach behind the dialog; and the names left in the toolkit's English.
 */
async function controlsInTree(
  page: Page,
): Promise<{ buttons: number; unnamed: string[]; behindDialog: string[]; inEnglish: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const inDialog = (n: AxNode): boolean => {
      for (let p = n.parentId; p !== undefined; p = byId.get(p)?.parentId) {
        if (dialogRoles.has(String(byId.get(p)?.role?.value))) return true;
      }
      return false;
    };
    const visible = nodes.filter((n) => !n.ignored);
    const controls = visible.filter((n) => namedRoles.has(String(n.role?.value)));
    const name = (n: AxNode) => String(n.name?.value ?? "").trim();
    const unnamed: string[] = [];
    for (const n of controls) {
      if (name(n) !== "") continue;
      const { outerHTML } = await cdp.send("DOM.getOuterHTML", {
        backendNodeId: n.backendDOMNodeId,
      });
      unnamed.push(`${String(n.role?.value)}: ${outerHTML.slice(0, 300)}`);
    }
    const dialogOpen = visible.some((n) => dialogRoles.has(String(n.role?.value)));
    const behindDialog = dialogOpen
      ? controls.filter((n) => !inDialog(n)).map((n) => `${String(n.role?.value)}: ${name(n)}`)
      : [];
    return {
      buttons: controls.filter((n) => n.role?.value === "button").length,
      unnamed,
      behindDialog,
      inEnglish: controls.map(name).filter((n) => english.test(n)),
    };
  } finally {
    await cdp.detach();
  }
}

/** Waits until nothing moves: a scan in the middle of a ripple or a slide reads colours that
 * are on screen for a few frames only. Spinners turn for ever and are left out; a finished
 * ripple stays drawn until Ionic takes it away, and a pressed control stays lit until then. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Each shadow root lists only its own animations (Ionic's ripples sit two roots deep).
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll("*"))
        if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every(
      (root) =>
        root.querySelector(".ripple-effect, .ion-activated") === null &&
        root
          .getAnimations()
          .every(
            (a) =>
              a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
          ),
    );
  });
}

/**
 * Every drawn text whose colour is under 4.5:1 (3:1 for large text) against what is painted
 * behind it. axe leaves most of Ionic's pages out of its contrast rule: the scroll layer of
 * `ion-content`'s shadow root lies over the page's text, so axe reports the background as
 * unknown. Here the background is found along the composed tree (slots and shadow hosts
 * included), blending translucent layers, the way the page paints it. Text of disabled
 * controls is left out, as the contrast rule of WCAG leaves it out.
 */
async function lowContrastText(page: Page): Promise<{ checked: number; low: string[] }> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return undefined;
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(/[\s,/]+/).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** The colour behind `el`, or undefined where a picture is painted. */
    const background = (el: Element): Rgba | undefined => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e !== null; e = up(e)) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== "none") return undefined;
        const c = parse(style.backgroundColor);
        if (c && c[3] > 0) layers.push(c);
        if (c && c[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const disabled = (el: Element): boolean => {
      for (let e: Element | null = el; e !== null; e = up(e)) {
        if (e.matches("[disabled], [aria-disabled='true'], .button-disabled")) return true;
      }
      return false;
    };

    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll("*"))
        if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const low: string[] = [];
    let checked = 0;
    for (const root of roots) {
      for (const el of root.querySelectorAll("*")) {
        const texts = [...el.childNodes].filter(
          (n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
        );
        const text = texts
          .map((n) => n.textContent ?? "")
          .join("")
          .trim();
        if (text === "" || el.closest("style, script, title")) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (disabled(el)) continue;
        const style = getComputedStyle(el);
        const fg = parse(style.color);
        // Text right inside a shadow host is drawn where its slot puts it, on the shadow's paint.
        const bg = background(texts[0]?.assignedSlot ?? el);
        if (!fg || !bg) continue;
        checked += 1;
        const [l1, l2] = [luminance(over(fg, bg)), luminance(bg)].sort((a, b) => b - a);
        const ratio = (l1! + 0.05) / (l2! + 0.05);
        const px = Number.parseFloat(style.fontSize);
        const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        if (ratio < needed) {
          low.push(
            `"${text.slice(0, 40)}": ${style.color} on ${bg.join(",")} = ${ratio.toFixed(2)}`,
          );
        }
      }
    }
    return { checked, low };
  });
}

/** No serious or critical finding of axe, every text readable, every control with a name a
 * screen reader says, and nothing but the dialog heard while one is open. */
export async function expectAccessible(page: Page, only?: string): Promise<void> {
  await settle(page);
  const axe = new AxeBuilder({ page });
  const { violations } = await (only !== undefined ? axe.include(only) : axe).analyze();
  // A view that closes by itself must still have been there when the scan ended.
  if (only !== undefined) await expect(page.locator(only)).toBeVisible({ timeout: 1 });
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    }));
  expect(serious).toEqual([]);
  if (only === undefined) {
    const { checked, low } = await lowContrastText(page);
    expect(low).toEqual([]);
    expect(checked).toBeGreaterThan(0);
  }
  const { buttons, unnamed, behindDialog, inEnglish } = await controlsInTree(page);
  expect(unnamed).toEqual([]);
  expect(behindDialog).toEqual([]);
  expect(inEnglish).toEqual([]);
  // Every state has buttons; none found would mean the tree was not read.
  expect(buttons).toBeGreaterThan(0);
}
