// A long inbox of Home: only the rows near the viewport are in the page, placed in a track as
// tall as all of them, following Home's own scroll.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { Solicitud } from "../../models/dalvento-models";
import { Grupo } from "../kit/kit";

// A request's row before it is measured: three title lines and two meta lines.
const _filaEstimadaPx = 120;

export function BandejaVirtual(props: {
  solicitudes: readonly Solicitud[];
  fila: (s: Solicitud, divider: boolean) => ReactNode;
  scroller: HTMLElement;
}) {
  const { solicitudes, fila, scroller } = props;
  const track = useRef<HTMLDivElement>(null);
  // Where the rows start within Home's scrolled content; what stands above them moves it.
  const [margen, setMargen] = useState(0);

  useLayoutEffect(() => {
    const el = track.current;
    if (el === null) return;
    const medir = () => {
      const top =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargen((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    medir();
    const observer = new ResizeObserver(medir);
    const around = el.parentElement?.parentElement;
    if (around) observer.observe(around);
    observer.observe(scroller);
    return () => observer.disconnect();
  });

  const virtualizer = useVirtualizer({
    count: solicitudes.length,
    getScrollElement: () => scroller,
    estimateSize: () => _filaEstimadaPx,
    overscan: 6,
    scrollMargin: margen,
    getItemKey: (i) => solicitudes[i]?.id ?? i,
  });

  return (
    <Grupo>
      <div
        ref={track}
        className="dv-bandeja-track"
        style={{ height: virtualizer.getTotalSize() }}
        data-testid="bandeja-virtual"
      >
        {virtualizer.getVirtualItems().map((item) => {
          const s = solicitudes[item.index];
          if (s === undefined) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="dv-lista-item"
              style={{ transform: `translateY(${item.start - margen}px)` }}
            >
              {fila(s, item.index < solicitudes.length - 1)}
            </div>
          );
        })}
      </div>
    </Grupo>
  );
}
