import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { fitScale, readableMinScale } from "./figure-rules";
import "./kit.css";

interface Size {
  readonly width: number;
  readonly height: number;
}

const _none: Size = { width: 0, height: 0 };

function _sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * Keeps `read(el)` current as the element resizes. Nothing is read while React commits: the
 * observer's first report comes once the browser has laid the element out for its frame, so a
 * list's rows built in a scroll add no layout of their own. Until then the value is `initial`,
 * which the blocks below draw as their unfitted, natural layout.
 */
function useMeasured<T>(
  ref: RefObject<HTMLElement | null>,
  initial: T,
  read: (el: HTMLElement, entry: ResizeObserverEntry) => T,
  same: (a: T, b: T) => boolean,
  watch = true,
): T {
  const [value, setValue] = useState<T>(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !watch) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry === undefined) return;
      const next = read(el, entry);
      setValue((old) => (same(old, next) ? old : next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, watch, read, same]);
  return value;
}

/** The content-box size of an element, kept current as it resizes (zero until laid out, and
 * while `watch` is false, so a row with nothing to fit observes nothing). */
export function useBoxSize(ref: RefObject<HTMLElement | null>, watch = true): Size {
  return useMeasured(ref, _none, _contentBox, _sameSize, watch);
}

function _contentBox(_el: HTMLElement, entry: ResizeObserverEntry): Size {
  return { width: entry.contentRect.width, height: entry.contentRect.height };
}

// What an element's content would need beyond the width it was given: a cut label is narrowed,
// and measuring the narrowed box would un-cut it, then cut it again, frame after frame.
function _overflowX(el: Element | null): number {
  return el ? Math.max(0, el.scrollWidth - el.clientWidth) : 0;
}

interface Natural extends Size {
  /** The font size the text is drawn at; a child with its own, smaller type (a badge) is what
   * must stay readable. */
  readonly fontPx: number;
}

const _unmeasured: Natural = { width: 0, height: 0, fontPx: 0 };

function _sameNatural(a: Natural, b: Natural): boolean {
  return _sameSize(a, b) && a.fontPx === b.fontPx;
}

// Layout size of an element ignoring transforms, which is what a scale is computed from; the
// width is the content's own, also while the element is narrowed to cut it. Read when the
// observer reports, after the frame's layout, so these reads cost nothing more.
function _natural(el: HTMLElement): Natural {
  const text = el.firstElementChild ?? el;
  return {
    width: el.offsetWidth + _overflowX(el) + _overflowX(el.firstElementChild),
    height: el.offsetHeight,
    fontPx: Number.parseFloat(getComputedStyle(text).fontSize) || 0,
  };
}

function useNaturalSize(ref: RefObject<HTMLElement | null>): Natural {
  return useMeasured(ref, _unmeasured, _natural, _sameNatural);
}

/**
 * One line of content that shrinks as a whole, never grows, to the width it is given, so that
 * nothing in it is cut. `align` says where the shrunk content sits. With `readable`, it stops
 * shrinking where its text would fall below a readable size and cuts the rest with an ellipsis.
 */
export function Fit(props: {
  children: ReactNode;
  align?: "start" | "center";
  className?: string;
  readable?: boolean;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const room = useBoxSize(outer);
  const natural = useNaturalSize(inner);
  const wanted = room.width > 0 ? fitScale(natural.width, room.width) : 1;
  const floor = props.readable === true ? readableMinScale(natural.fontPx) : 0;
  const scale = Math.max(wanted, floor);
  const cut = wanted < floor;
  const center = props.align === "center";
  return (
    <span
      ref={outer}
      className={`k-fit ${props.className ?? ""}`}
      data-scale={scale.toFixed(3)}
      data-cut={cut || undefined}
      style={{
        justifyContent: center ? "center" : "flex-start",
        height: scale < 1 ? natural.height * scale : undefined,
      }}
    >
      <span
        ref={inner}
        className={`k-fit-inner ${cut ? "k-fit-cut" : ""}`}
        style={{
          ...(scale < 1
            ? { transform: `scale(${scale})`, transformOrigin: center ? "top center" : "top left" }
            : {}),
          // Laid out as wide as the room allows at the floor scale; the rest is ellipsized.
          ...(cut ? { maxWidth: room.width / scale } : {}),
        }}
      >
        {props.children}
      </span>
    </span>
  );
}

/** Limits `children` to `maxWidth`: a wider child is scaled down as a whole (never up),
 * anchored at its top right corner. */
export function FitTrailing(props: { maxWidth: number; children: ReactNode }) {
  const inner = useRef<HTMLSpanElement>(null);
  const natural = useNaturalSize(inner);
  const room = Math.max(0, props.maxWidth);
  const wanted = fitScale(natural.width, room);
  // No smaller than readable; what still does not fit is cut by the child's own ellipsis.
  const floor = readableMinScale(natural.fontPx);
  const scale = Math.max(wanted, floor);
  const cut = wanted < floor;
  // What fits (and what is not measured yet) keeps its own layout in the row's flow; only a
  // shrunk or cut child needs the box sized around its scaled drawing.
  const fitted = scale < 1 || cut;
  const width = cut ? room : natural.width * scale;
  return (
    <span
      className={fitted ? "k-fit-trailing k-fit-fitted" : "k-fit-trailing"}
      data-scale={scale.toFixed(3)}
      data-cut={cut || undefined}
      style={fitted ? { width, height: natural.height * scale } : undefined}
    >
      <span
        ref={inner}
        className={`k-fit-inner ${cut ? "k-fit-cut" : ""}`}
        style={{
          ...(scale < 1 ? { transform: `scale(${scale})` } : {}),
          ...(cut ? { width: room / scale } : {}),
        }}
      >
        {props.children}
      </span>
    </span>
  );
}
