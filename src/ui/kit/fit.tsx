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

/** The content-box size of an element, kept current as it resizes (zero until laid out, and
 * while `watch` is false: reading it forces a layout, which a long list's rows should not pay
 * for nothing). */
export function useBoxSize(ref: RefObject<HTMLElement | null>, watch = true): Size {
  const [size, setSize] = useState<Size>(_none);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !watch) return;
    const read = (): void => {
      const style = getComputedStyle(el);
      const padX = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const padY = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const next = { width: el.clientWidth - padX, height: el.clientHeight - padY };
      setSize((old) => (_sameSize(old, next) ? old : next));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, watch]);
  return size;
}

// What an element's content would need beyond the width it was given: a cut label is narrowed,
// and measuring the narrowed box would un-cut it, then cut it again, frame after frame.
function _overflowX(el: Element | null): number {
  return el ? Math.max(0, el.scrollWidth - el.clientWidth) : 0;
}

// Layout size of an element ignoring transforms, which is what a scale is computed from; the
// width is the content's own, also while the element is narrowed to cut it.
function useNaturalSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(_none);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const width = el.offsetWidth + _overflowX(el) + _overflowX(el.firstElementChild);
      const next = { width, height: el.offsetHeight };
      setSize((old) => (_sameSize(old, next) ? old : next));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

// The font size an element's text is drawn at, kept current as the text size changes.
function useFontPx(ref: RefObject<HTMLElement | null>, natural: Size): number {
  const [px, setPx] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A child with its own, smaller type (a badge) is what must stay readable.
    const text = el.firstElementChild ?? el;
    setPx(Number.parseFloat(getComputedStyle(text).fontSize) || 0);
  }, [ref, natural.height]);
  return px;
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
  const fontPx = useFontPx(inner, natural);
  const wanted = room.width > 0 ? fitScale(natural.width, room.width) : 1;
  const floor = props.readable === true ? readableMinScale(fontPx) : 0;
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
  const fontPx = useFontPx(inner, natural);
  const room = Math.max(0, props.maxWidth);
  const wanted = fitScale(natural.width, room);
  // No smaller than readable; what still does not fit is cut by the child's own ellipsis.
  const floor = readableMinScale(fontPx);
  const scale = Math.max(wanted, floor);
  const cut = wanted < floor;
  const width = cut ? room : natural.width * scale;
  return (
    <span
      className="k-fit-trailing"
      data-scale={scale.toFixed(3)}
      data-cut={cut || undefined}
      style={{ width, height: natural.height * scale }}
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
