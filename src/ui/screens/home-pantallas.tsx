// The screens Home's rows and buttons open.

import { lazy, type ReactNode } from "react";
import type { Solicitud } from "../../models/dalvento-models";
import type { Enviando } from "./decisiones-en-curso";

export type Destino = "accesos" | "historial" | "otorgar" | "ajustes";

export interface Pantallas extends Partial<Record<Destino, () => ReactNode>> {
  /** Opened without QR text from the inbox, with it after a scan. */
  readonly solicitud?: (s: Solicitud, qr: string | undefined, enviando: Enviando) => ReactNode;
}

// Loaded when first opened, so that start-up carries only Login and Home.
const AjustesScreen = lazy(() =>
  import("./ajustes-screen").then((m) => ({ default: m.AjustesScreen })),
);
const AccesosScreen = lazy(() =>
  import("./accesos-screen").then((m) => ({ default: m.AccesosScreen })),
);
const HistorialScreen = lazy(() =>
  import("./historial-screen").then((m) => ({ default: m.HistorialScreen })),
);
const SolicitudScreen = lazy(() =>
  import("./solicitud-screen").then((m) => ({ default: m.SolicitudScreen })),
);
const OtorgarScreen = lazy(() =>
  import("./otorgar-screen").then((m) => ({ default: m.OtorgarScreen })),
);

// The screens the rows lead to come with their own releases; a row whose screen is not listed
// here opens nothing rather than a stand-in.
export const _pantallas: Pantallas = {
  ajustes: () => <AjustesScreen />,
  accesos: () => <AccesosScreen />,
  historial: () => <HistorialScreen />,
  solicitud: (s, qr, enviando) => <SolicitudScreen solicitud={s} qr={qr} enviando={enviando} />,
  otorgar: () => <OtorgarScreen />,
};
