// The Home screen's rows: navigation, inbox requests and accesses that expire first.
import type { ReactNode } from "react";
import { faltaPara, type Acceso, type Solicitud } from "../../models/dalvento-models";
import { Glyph } from "../kit/glyphs/glyph";
import { MetaLine, RowTile, StateBadge } from "../kit/kit";
import { sinCortes } from "../countdown-clock";
import { riesgoTexto, Tone, tonoRiesgo, typeScale, warnColor } from "../theme";

/** One navigation row: a glyph in a box, a title, a subtitle and a chevron. A row whose screen
 * is not there yet draws no chevron, so it does not promise a page it cannot open. */
export function _fila(
  glyph: string,
  title: string,
  subtitle: string,
  onTap: (() => void) | undefined,
  options: { divider?: boolean } = {},
): ReactNode {
  return (
    <RowTile
      key={title}
      leading={
        <span className="dv-fila-glyph">
          <Glyph name={glyph} size={28} />
        </span>
      }
      title={title}
      titleStyle={typeScale.rowTitle}
      titleMaxLines={2}
      subtitle={subtitle}
      onTap={onTap}
      chevron={onTap !== undefined}
      divider={options.divider ?? true}
    />
  );
}

/** The risk label of a permission's code; codes outside the table show an empty badge. */
export function etiquetaRiesgo(riesgo: string): string {
  return Object.hasOwn(riesgoTexto, riesgo) ? (riesgoTexto[riesgo] ?? "") : "";
}

/** The first meta line of a request: who asks and, when known, where. */
export function quienDonde(s: Solicitud): string {
  return s.donde === "" ? s.quien : `${s.quien}  ·  ${s.donde}`;
}

/** When a request expires, as its row says it: "Vence en 5 min", or "Vencida" once past. */
export function venceSolicitud(vence: Date | null, now: Date): string {
  const falta = faltaPara(vence, now);
  if (falta === "") return "Sin vencimiento";
  return falta === "vencido" ? "Vencida" : sinCortes(`Vence ${falta}`);
}

/** When an access expires, after its holder: "vence en 2 h", or "vencido" once past. */
export function venceAcceso(vence: Date | null, now: Date): string {
  const falta = faltaPara(vence, now);
  if (falta === "") return "sin vencimiento";
  return falta === "vencido" ? "vencido" : sinCortes(`vence ${falta}`);
}

/** One request of the inbox; `nueva` marks one that arrived since the reload before. */
export function _filaSolicitud(
  s: Solicitud,
  divider: boolean,
  onTap: (() => void) | undefined,
  now: Date,
  nueva = false,
): ReactNode {
  const riesgo = (
    <StateBadge label={etiquetaRiesgo(s.permiso.riesgo)} tone={tonoRiesgo(s.permiso.riesgo)} />
  );
  const row = (
    <RowTile
      key={s.id}
      title={s.detalle}
      titleMaxLines={3}
      meta={[
        <MetaLine key="quien" glyph="g-persona" text={quienDonde(s)} />,
        <MetaLine
          key="vence"
          glyph="g-reloj"
          color={warnColor}
          text={venceSolicitud(s.vence, now)}
        />,
      ]}
      trailing={
        nueva ? (
          <span className="dv-badges">
            <StateBadge label="Nueva" tone={Tone.info} />
            {riesgo}
          </span>
        ) : (
          riesgo
        )
      }
      onTap={onTap}
      alignment="top"
      wrapTrailing
      divider={divider}
    />
  );
  return nueva ? (
    <div key={s.id} className="dv-nueva" data-nueva="true">
      {row}
    </div>
  ) : (
    row
  );
}

/** One access of "Vencen primero". */
export function _filaProximo(
  a: Acceso,
  divider: boolean,
  onTap: (() => void) | undefined,
  now: Date,
): ReactNode {
  return (
    <RowTile
      key={a.id}
      title={a.permiso}
      titleMaxLines={1}
      meta={[
        <MetaLine
          key="vence"
          glyph="g-reloj"
          text={`${a.para}  ·  ${venceAcceso(a.vence, now)}`}
        />,
      ]}
      onTap={onTap}
      chevron={onTap !== undefined}
      divider={divider}
    />
  );
}
