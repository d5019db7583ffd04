// Home's inbox. A short inbox is drawn whole; a long one keeps in the page only the rows near
// the viewport, scrolled with the rest of Home, so the screen costs the same whatever the inbox
// holds.
import { lazy, Suspense, type ReactNode } from "react";
import type { Solicitud } from "../../models/dalvento-models";
import { Grupo } from "../kit/kit";

/** Inboxes up to this long are drawn whole. */
export const filasSiempreDibujadas = 30;

// Loaded with the first long inbox, so that start-up does not carry the list's code.
const BandejaVirtual = lazy(() =>
  import("./home-bandeja-virtual").then((m) => ({ default: m.BandejaVirtual })),
);

export function BandejaSolicitudes(props: {
  solicitudes: readonly Solicitud[];
  /** One row; `divider` for every row but the last. */
  fila: (s: Solicitud, divider: boolean) => ReactNode;
  /** Home's scrolling element, once known. */
  scroller: HTMLElement | null;
}) {
  const { solicitudes, fila, scroller } = props;
  // Until the list can follow the scroll, a long inbox shows its first rows only.
  const primeras = (
    <Grupo>
      {solicitudes
        .slice(0, filasSiempreDibujadas)
        .map((s, i) => fila(s, i < solicitudes.length - 1))}
    </Grupo>
  );
  if (solicitudes.length <= filasSiempreDibujadas || scroller === null) return primeras;
  return (
    <Suspense fallback={primeras}>
      <BandejaVirtual solicitudes={solicitudes} fila={fila} scroller={scroller} />
    </Suspense>
  );
}
