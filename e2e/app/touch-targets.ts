// Whether every control a finger must hit on the screen as it stands owns a 48 x 48 px square
// around its centre, measured the way the browser decides where a tap goes.
import type { Page } from "@playwright/test";

/** The side of the square a fingertip needs, in CSS pixels. */
export const fingerPx = 48;

export interface TargetCheck {
  /** The names of the controls looked at. */
  readonly checked: string[];
  /** Those whose square is not theirs at every sampled point, with what the missed points hit
   * instead. A point on a neighbour means two targets overlap; one on the page means the
   * target is too small. */
  readonly faults: string[];
}

/** The controls shown now, outside inert or hidden layers: only the top screen or the open
 * dialog. */
export async function checkTargets(page: Page): Promise<TargetCheck> {
  return page.evaluate((side) => {
    const selector = [
      "ion-button",
      "ion-checkbox",
      "ion-input",
      "ion-textarea",
      "button",
      "a[href]",
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
    ].join(",");
    const shown = (el: Element): boolean => {
      if (el.closest('[inert], [aria-hidden="true"], .overlay-hidden') !== null) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const nameOf = (el: Element): string =>
      (
        el.getAttribute("aria-label") ??
        el.querySelector("[aria-label]")?.getAttribute("aria-label") ??
        el.textContent ??
        ""
      )
        .trim()
        .replace(/\s+/g, " ") || el.outerHTML.slice(0, 80);
    const describe = (el: Element | null): string =>
      el === null ? "nothing" : `${el.tagName.toLowerCase()}.${String(el.className).trim()}`;
    const controls = [...document.querySelectorAll(selector)].filter(
      // A field's own parts are the field; a button placed in it is a control of its own.
      (el) =>
        shown(el) &&
        (el.parentElement?.closest("ion-input, ion-textarea") === null ||
          el.matches(".quim-glyph-button")),
    );
    const faults: string[] = [];
    const checked: string[] = [];
    for (const control of controls) {
      checked.push(nameOf(control));
      control.scrollIntoView({ block: "center", inline: "nearest" });
      // A row of the kit takes its taps on the whole row, not on the text that names it.
      const owner = control.closest(".k-tappable") ?? control;
      const r = owner.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A pixel in from the square's edge: the browser snaps boxes to device pixels.
      const half = side / 2 - 1;
      const missed = new Map<string, number>();
      for (const dx of [-half, -half / 2, 0, half / 2, half]) {
        for (const dy of [-half, -half / 2, 0, half / 2, half]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (hit !== null && owner.contains(hit)) continue;
          const what = describe(hit);
          missed.set(what, (missed.get(what) ?? 0) + 1);
        }
      }
      if (missed.size > 0) {
        const size = `${Math.round(r.width)}x${Math.round(r.height)}`;
        const where = [...missed].map(([what, n]) => `${n} on ${what}`).join(", ");
        faults.push(`${nameOf(control)} (${size}): ${where}`);
      }
    }
    return { checked, faults };
  }, fingerPx);
}
