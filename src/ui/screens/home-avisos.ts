// Home's side of the watch over the inbox: it opens the request of a tapped notice.
import { useEffect, useRef } from "react";
import type { Solicitud } from "../../models/dalvento-models";
import type { VigiaSolicitudes } from "../../state/vigia-solicitudes";
import type { Mounted } from "../kit/piezas";

export function useAvisosHome(
  vigia: VigiaSolicitudes | undefined,
  mounted: Mounted,
  abrir: (s: Solicitud) => void,
): void {
  const _abrir = useRef(abrir);
  useEffect(() => {
    _abrir.current = abrir;
  });

  // A tap made while signed out reaches this listener once Home is shown after the sign-in.
  useEffect(() => {
    if (vigia === undefined) return;
    return vigia.onAbrir((s) => {
      if (mounted.current) _abrir.current(s);
    });
  }, [vigia, mounted]);
}
