// The History screen's strip of kinds: wider than the screen at large text (and nearly so at
// normal size), so it says which way more kinds lie and brings the chosen one to the middle.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Glyph } from "../kit/glyphs/glyph";
import { SegmentedFilter, type SegmentOption } from "../kit/kit";
import { glyphScale, useTextScale } from "../text-scale";
import { palette } from "../theme";
import "./screens.css";

type Lado = "izq" | "der";

/** A tap on a cue moves the strip this share of its width. */
const _pasoTira = 0.6;

export function TiraTipos<V>(props: {
  options: readonly SegmentOption<V>[];
  selected: V;
  onChanged: (value: V) => void;
}) {
  const tira = useRef<HTMLDivElement>(null);
  const [mas, setMas] = useState({ izq: false, der: false });
  const size = 20 * glyphScale(useTextScale());

  const medir = useCallback(() => {
    const el = tira.current;
    if (el === null) return;
    const izq = el.scrollLeft > 1;
    const der = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    setMas((m) => (m.izq === izq && m.der === der ? m : { izq, der }));
  }, []);

  // The strip's width and its contents' change with the text size and the window.
  useLayoutEffect(() => {
    const el = tira.current;
    if (el === null) return;
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    if (el.firstElementChild !== null) ro.observe(el.firstElementChild);
    return () => ro.disconnect();
  }, [medir]);

  // The chosen kind to the middle, as far as the strip goes: its neighbours show on both sides,
  // and the first kind takes the strip back to its start.
  useEffect(() => {
    const el = tira.current;
    const elegido = el?.querySelector<HTMLElement>(".k-segment.k-selected");
    if (el == null || elegido == null) return;
    const left = elegido.offsetLeft + elegido.offsetWidth / 2 - el.clientWidth / 2;
    el.scrollTo({ left: Math.max(0, left), behavior: "smooth" });
  }, [props.selected]);

  const deslizar = (lado: Lado) => {
    const el = tira.current;
    if (el === null) return;
    const paso = el.clientWidth * _pasoTira;
    el.scrollBy({ left: lado === "der" ? paso : -paso, behavior: "smooth" });
  };

  const pista = (lado: Lado) =>
    mas[lado] ? (
      // Drawn only: every kind is a button of its own for the keyboard and screen readers.
      <span
        className={`dv-tipos-mas dv-tipos-mas-${lado}`}
        data-testid={`tipos-mas-${lado}`}
        aria-hidden="true"
        onClick={() => deslizar(lado)}
      >
        <Glyph name="g-sig" size={size} color={palette.muted} />
      </span>
    ) : null;

  return (
    <div className="dv-tipos-marco">
      <div className="dv-tipos" data-testid="tipos" ref={tira} onScroll={medir}>
        <SegmentedFilter
          options={props.options}
          selected={props.selected}
          onChanged={props.onChanged}
        />
      </div>
      {pista("izq")}
      {pista("der")}
    </div>
  );
}
