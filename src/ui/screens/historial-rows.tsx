// How the History screen writes one event.
import { memo } from "react";
import { etiqueta, fechaHora, metodoTexto, type Evento } from "../../models/dalvento-models";
import { MetaLine, RowTile } from "../kit/kit";
import { Tone, toneColor } from "../theme";

/** The event's tone: an alert is red whatever its kind; then approvals green, refusals amber. */
export function _tono(e: Evento): Tone {
  if (e.alerta) return Tone.danger;
  if (e.tipo === "aprobacion" || e.tipo === "concesion") return Tone.ok;
  if (e.tipo === "denegacion" || e.tipo === "revocacion") return Tone.warn;
  return Tone.neutral;
}

export function tituloEvento(e: Evento): string {
  if (e.detalle !== "") return e.detalle;
  if (e.permiso !== "") return e.permiso;
  return e.que;
}

/** The meta lines under the title, top to bottom; lines without content are left out. */
export function lineasEvento(
  e: Evento,
): { text: string; kind: "que" | "valores" | "autorizo" | "fecha" }[] {
  const lineas: { text: string; kind: "que" | "valores" | "autorizo" | "fecha" }[] = [
    { kind: "que", text: e.para !== "" ? `${e.que} · ${e.para}` : e.que },
  ];
  if (e.antes !== "" || e.despues !== "") {
    lineas.push({ kind: "valores", text: `${e.antes || "—"} → ${e.despues || "—"}` });
  }
  if (e.autorizo !== "" && e.autorizo !== e.para) {
    const metodo = e.metodo !== "" ? ` · ${etiqueta(metodoTexto, e.metodo)}` : "";
    lineas.push({ kind: "autorizo", text: `Autorizó ${e.autorizo}${metodo}` });
  }
  // A missing date leaves only the place, without a dot in front of it; with neither, no line.
  const cuando = [fechaHora(e.fecha), e.donde].filter((p) => p !== "").join(" · ");
  if (cuando !== "") lineas.push({ kind: "fecha", text: cuando });
  return lineas;
}

/** One event of the history: no tap, no trailing element. Drawn again only for another event,
 * not at every frame of a scroll. */
export const FilaEvento = memo(function FilaEvento(props: { evento: Evento }) {
  const e = props.evento;
  return (
    <RowTile
      title={tituloEvento(e)}
      titleMaxLines={2}
      meta={lineasEvento(e).map((l) => {
        switch (l.kind) {
          case "que":
            return <MetaLine key={l.kind} text={l.text} strong color={toneColor(_tono(e))} />;
          case "fecha":
            return <MetaLine key={l.kind} text={l.text} glyph="g-reloj" />;
          default:
            return <MetaLine key={l.kind} text={l.text} />;
        }
      })}
      alignment="top"
      divider
    />
  );
});
