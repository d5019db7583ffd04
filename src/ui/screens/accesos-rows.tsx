// How the Accesses screen writes one access: its row and the rows of its detail sheet. Pure
// functions of the access and the present moment, so the 30-second tick only has to redraw.
import { memo } from "react";
import {
  alcanceTexto,
  etiqueta,
  faltaPara,
  fechaHora,
  hora,
  metodoTexto,
  type Acceso,
} from "../../models/dalvento-models";
import { MetaLine, RowTile, StateBadge } from "../kit/kit";
import { palette, Tone, warnColor } from "../theme";

/** Joins the parts that are not empty with " · ", so a missing date leaves no dangling dot. */
function _junto(...partes: string[]): string {
  return partes.filter((p) => p !== "").join(" · ");
}

/** The row's second meta line: the countdown while current, else the state and its date. */
export function lineaVence(a: Acceso, now: Date): string {
  if (!a.vigenteEn(now)) return _junto(a.estadoTextoEn(now), fechaHora(a.fechaDelEstado));
  if (a.vence === null) {
    return a.alcance === "una" ? "Una vez · sin fecha de vencimiento" : "Sin fecha de vencimiento";
  }
  if (a.alcance === "una") return `Una vez · vence ${faltaPara(a.vence, now)}`;
  return `Vence ${faltaPara(a.vence, now)} (${hora(a.vence)})`;
}

/** The badge's tone: green while current, red once revoked, grey otherwise. */
export function tonoEstado(a: Acceso, now: Date): Tone {
  if (a.vigenteEn(now)) return Tone.ok;
  return a.estado === "revocada" ? Tone.danger : Tone.neutral;
}

export function usosTexto(a: Acceso): string {
  return a.usosMax < 1 ? String(a.usos) : `${a.usos} de ${a.usosMax}`;
}

export function autorizoTexto(a: Acceso): string {
  let s = a.autorizo;
  if (a.metodo !== "") s += ` · ${etiqueta(metodoTexto, a.metodo)}`;
  if (a.remoto) s += " · a distancia";
  return s;
}

export interface FilaDetalle {
  readonly label: string;
  readonly value: string;
  readonly color?: string;
}

/** The label and value rows of the detail sheet, in order; rows without content are left out. */
export function filasDetalle(a: Acceso, now: Date): FilaDetalle[] {
  const vigente = a.vigenteEn(now);
  const vence =
    a.vence === null
      ? "Sin fecha"
      : vigente
        ? `${fechaHora(a.vence)} (${faltaPara(a.vence, now)})`
        : fechaHora(a.vence);
  const filas: (FilaDetalle | false)[] = [
    { label: "Para", value: a.para },
    a.detalle !== "" && { label: "Detalle", value: a.detalle },
    { label: "Alcance", value: etiqueta(alcanceTexto, a.alcance) },
    { label: "Usos", value: usosTexto(a) },
    { label: "Desde", value: fechaHora(a.desde) },
    vigente ? { label: "Vence", value: vence, color: warnColor } : { label: "Vence", value: vence },
    { label: "Autorizó", value: autorizoTexto(a) },
    a.donde !== "" && { label: "Dónde", value: a.donde },
    a.ultimoUso !== null && { label: "Último uso", value: fechaHora(a.ultimoUso) },
    a.revoco !== "" && {
      label: "Revocó",
      value: a.motivoRevocacion !== "" ? `${a.revoco} · ${a.motivoRevocacion}` : a.revoco,
    },
    a.revocadaEn !== null && { label: "Revocado el", value: fechaHora(a.revocadaEn) },
  ];
  return filas.filter((f): f is FilaDetalle => f !== false);
}

/** One access of the list; built again only when its access, the clock or the tap changes. */
export const FilaAcceso = memo(function FilaAcceso(props: {
  acceso: Acceso;
  now: Date;
  onTap: (a: Acceso) => void;
}) {
  const { acceso: a, now, onTap } = props;
  const vigente = a.vigenteEn(now);
  return (
    <RowTile
      title={a.permiso}
      titleMaxLines={2}
      meta={[
        <MetaLine key="para" glyph="g-persona" text={a.para} />,
        <MetaLine
          key="vence"
          glyph="g-reloj"
          color={vigente ? warnColor : palette.muted}
          text={lineaVence(a, now)}
        />,
        ...(a.autorizo !== "" ? [<MetaLine key="autorizo" text={`Autorizó ${a.autorizo}`} />] : []),
      ]}
      trailing={<StateBadge label={a.estadoTextoEn(now)} tone={tonoEstado(a, now)} />}
      wrapTrailing
      alignment="top"
      divider
      onTap={() => onTap(a)}
    />
  );
});
