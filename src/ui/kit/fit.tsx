import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { fitScale } from "./figure-rules";
import "./kit.css";

interface Size {
  readonly width: number;
  readonly height: number;
}

const _none: Size = { width: 0, height: 0 };

function _sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/** The content-box size of an element, kept current as it resizes (zero until laid out). */
export function useBoxSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(_none);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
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
  }, [ref]);
  return size;
}

// Layout size of an element ignoring transforms, which is what a scale is computed from.
function useNaturalSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(_none);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      setSize((old) => (_sameSize(old, next) ? old : next));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * One line of content that shrinks as a whole, never grows, to the width it is given, so that
 * nothing in it is cut. `align` says where the shrunk content sits.
 */
export function Fit(props: {
  children: ReactNode;
  align?: "start" | "center";
  className?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const room = useBoxSize(outer);
  const natural = useNaturalSize(inner);
  const scale = room.width > 0 ? fitScale(natural.width, room.width) : 1;
  const center = props.align === "center";
  return (
    <span
      ref={outer}
      className={`k-fit ${props.className ?? ""}`}
      data-scale={scale.toFixed(3)}
      style={{
        justifyContent: center ? "center" : "flex-start",
        height: scale < 1 ? natural.height * scale : undefined,
      }}
    >
      <span
        ref={inner}
        className="k-fit-inner"
        style={
          scale < 1
            ? { transform: `scale(${scale})`, transformOrigin: center ? "top center" : "top left" }
            : undefined
        }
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
  const scale = fitScale(natural.width, Math.max(0, props.maxWidth));
  return (
    <span
      className="k-fit-trailing"
      data-scale={scale.toFixed(3)}
      style={{ width: natural.width * scale, height: natural.height * scale }}
    >
      <span
        ref={inner}
        className="k-fit-inner"
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {props.children}
      </span>
    </span>
  );
}
