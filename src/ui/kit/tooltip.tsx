import { useEffect, useRef, useState, type PointerEvent, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";

/** How long a finger (or a resting mouse) stays on a control before its tooltip shows. */
export const tooltipHoldMs = 500;
/** How long a tooltip stays once the finger lifts. */
export const tooltipShowMs = 1500;

interface Spot {
  readonly x: number;
  readonly y: number;
}

/**
 * A tooltip for a small control, white on ink: a long press shows it (and that press does not
 * count as a tap), as does a mouse resting on the control. Returns the handlers to spread on the
 * control and the bubble to render beside it.
 */
export function useTooltip(text: string) {
  const [spot, setSpot] = useState<Spot | undefined>(undefined);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(holdTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const showAt = (el: Element): void => {
    clearTimeout(hideTimer.current);
    const r = el.getBoundingClientRect();
    setSpot({ x: r.left + r.width / 2, y: r.bottom + 4 });
  };
  const hideLater = (ms: number): void => {
    clearTimeout(holdTimer.current);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setSpot(undefined), ms);
  };

  const release = (): void => {
    if (held.current) hideLater(tooltipShowMs);
    else clearTimeout(holdTimer.current);
  };

  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      held.current = false;
      clearTimeout(holdTimer.current);
      if (e.pointerType === "mouse") {
        hideLater(0);
        return;
      }
      const el = e.currentTarget;
      holdTimer.current = setTimeout(() => {
        held.current = true;
        showAt(el);
      }, tooltipHoldMs);
    },
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType !== "mouse") return;
      const el = e.currentTarget;
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => showAt(el), tooltipHoldMs);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: () => hideLater(held.current ? tooltipShowMs : 0),
    // The press that showed the tooltip is not a tap.
    onClickCapture: (e: SyntheticEvent) => {
      if (!held.current) return;
      held.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    // A long press would otherwise open the browser's own menu.
    onContextMenu: (e: SyntheticEvent) => e.preventDefault(),
  };

  const bubble =
    spot !== undefined && typeof document !== "undefined"
      ? createPortal(
          <span
            role="tooltip"
            className="quim-tooltip"
            style={{
              position: "fixed",
              left: spot.x,
              top: spot.y,
              transform: "translateX(-50%)",
              zIndex: 30000,
              pointerEvents: "none",
              whiteSpace: "nowrap",
            }}
          >
            {text}
          </span>,
          document.body,
        )
      : null;

  return { handlers, bubble };
}
