// What Home says about how current its data is: when it was last confirmed, a quiet marker once
// silent reloads keep failing, the inbox's placeholder before any answer, and which requests
// are new since the answer before.
import { hora, type Solicitud } from "../../models/dalvento-models";
import { Glyph } from "../kit/glyphs/glyph";
import { glyphScale, useTextScale } from "../text-scale";
import { warnColor } from "../theme";

export interface Frescura {
  /** The last successful reload; none before the first answer. */
  readonly confirmadaEn: Date | undefined;
  /** The first failed reload since that success. */
  readonly fallandoDesde: Date | undefined;
  /** Reloads have kept failing for a reload period or more. */
  readonly vieja: boolean;
}

export const sinConfirmar: Frescura = {
  confirmadaEn: undefined,
  fallandoDesde: undefined,
  vieja: false,
};

export function confirmada(_f: Frescura, now: Date): Frescura {
  return { confirmadaEn: now, fallandoDesde: undefined, vieja: false };
}

/** A reload failed. The data is stale once reloads have failed for a reload period, or at once
 * when the last success is two periods old (the first reload after a long sleep failed). */
export function fallida(f: Frescura, now: Date, periodoMs: number): Frescura {
  const desde = f.fallandoDesde ?? now;
  const { confirmadaEn } = f;
  // Before any answer there is nothing that could be stale: the placeholders say so already.
  const vieja =
    confirmadaEn !== undefined &&
    (now.getTime() - desde.getTime() >= periodoMs ||
      now.getTime() - confirmadaEn.getTime() >= 2 * periodoMs);
  return { confirmadaEn, fallandoDesde: desde, vieja };
}

/** The ids of `ahora` that the answer before did not hold; none at the first answer. */
export function solicitudesNuevas(
  antes: ReadonlySet<number> | undefined,
  ahora: readonly Solicitud[],
): number[] {
  if (antes === undefined) return [];
  return ahora.filter((s) => !antes.has(s.id)).map((s) => s.id);
}

/** "Actualizado 14:32", or the stale marker in its place. The marker sits in a status region
 * whose text stays the same while reloads keep failing, so it is announced once. */
export function Frescor(props: { frescura: Frescura }) {
  const { confirmadaEn, vieja } = props.frescura;
  const cuando = confirmadaEn === undefined ? "" : hora(confirmadaEn);
  const k = glyphScale(useTextScale());
  return (
    <div className="dv-frescor">
      {cuando !== "" && !vieja ? (
        <span className="t-small" data-testid="home-actualizado">
          Actualizado {cuando}
        </span>
      ) : null}
      <div role="status" className="dv-frescor-marca">
        {vieja ? (
          <span className="dv-frescor-vieja" data-testid="home-sin-actualizar">
            <span className="dv-frescor-glyph">
              <Glyph name="g-alerta" size={14 * k} color={warnColor} />
            </span>
            <span className="t-small" style={{ color: warnColor }}>
              Sin actualizar desde las {cuando}. Se vuelve a intentar cada 15&nbsp;s.
            </span>
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** The inbox before its first answer: grey bars where rows will be, never the empty text. */
export function BandejaPendiente() {
  return (
    <div
      className="k-grupo dv-bandeja-pendiente"
      role="progressbar"
      aria-label="Cargando la bandeja"
      data-testid="bandeja-pendiente"
    >
      {[0, 1].map((i) => (
        <div key={i} className={`dv-esqueleto ${i === 0 ? "k-divider" : ""}`}>
          <span className="dv-esqueleto-barra dv-esqueleto-titulo" />
          <span className="dv-esqueleto-barra" />
        </div>
      ))}
    </div>
  );
}
