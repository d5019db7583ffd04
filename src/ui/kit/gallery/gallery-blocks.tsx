// The gallery's samples of every building block, each in the states it can show.
import { IonSpinner } from "@ionic/react";
import { useState, type ReactNode } from "react";
import { palette, Tone, tones, warnColor } from "../../theme";
import { Glyph, GlyphButton } from "../glyphs/glyph";
import {
  ActionButton,
  BottomBar,
  EmptyState,
  FeedbackBar,
  FiguresStrip,
  Grupo,
  InfoText,
  KeyRowLite,
  LabeledValue,
  MetaLine,
  Monogram,
  PageTitle,
  RowTile,
  SearchBox,
  SectionLabel,
  SegmentedFilter,
  SheetHandle,
  SheetHeader,
  SheetOption,
  StateBadge,
  _Toggle,
} from "../kit";

/** One block's samples, under its name. */
export function Sample(props: { block: string; children: ReactNode; plain?: boolean }) {
  // The label and the data-block attribute come from the same prop, so the heading on screen and
  // the hook for selectors cannot drift apart. Padding is the default: leaving out plain wraps the
  // children in k-gallery-pad, while plain makes them direct children of the section. Samples that
  // bring their own container, such as a Grupo or a k-gallery-sheet box, pass plain so that no
  // extra inset is added around it.
  return (
    <section className="k-gallery-sample" data-block={props.block}>
      <SectionLabel text={props.block} />
      {props.plain ? props.children : <div className="k-gallery-pad">{props.children}</div>}
    </section>
  );
}

/**
 * Tints the box by appending two hex digits of alpha to the tone: 1A is 26 of 255, about 10 %
 * opacity, so "#112233" becomes "#1122331A". This works only for a six-digit hex colour; a named
 * colour, an rgb() value or a three-digit hex would give invalid CSS and leave the box without its
 * background. Without a tone the box uses brandSoft and the glyph gets no colour from here.
 */
function GlyphBox(props: { name: string; tone?: string }) {
  return (
    <span
      className="k-gallery-glyphbox"
      style={{ background: props.tone ? `${props.tone}1A` : palette.brandSoft }}
    >
      <Glyph name={props.name} size={20} color={props.tone} />
    </span>
  );
}

/**
 * Stands in where a sample has to look actionable but has nothing to do. It is not the same as
 * leaving the handler out: several samples omit theirs on purpose to show the state without an
 * action, so removing this from a sample changes what that sample demonstrates.
 */
const _noop = (): void => undefined;

/**
 * Holds no state, so everything here renders the same each time. The row-wrap and row-shrink
 * wrappers mark a pair to compare: the first passes wrapTrailing with a short badge, the second
 * leaves it out and has a badge too long for the row. The last row of each Grupo omits divider, so
 * a row added at the end should move that prop along. StateBadge samples are mapped from tones,
 * which makes a new tone appear by itself, but each tone serves as the React key and must be
 * unique.
 */
export function RowSamples() {
  return (
    <>
      <Sample block="RowTile" plain>
        <Grupo>
          <RowTile
            title="Caja Norte 1 pide anular un ticket"
            subtitle="Ana Belén Quiroga · Sucursal Centro"
            leading={<Monogram name="caja norte uno" />}
            meta={[
              <MetaLine key="a" glyph="g-reloj" text="Vence en 4:05" color={warnColor} strong />,
              <MetaLine key="b" glyph="g-caja" text="Ticket 000123 · L 250.00" />,
            ]}
            trailing={<StateBadge label="Riesgo alto" tone={Tone.warn} />}
            wrapTrailing
            onTap={_noop}
            chevron
            divider
          />
          <div data-testid="row-wrap">
            <RowTile
              title="Acceso temporal de Martín"
              subtitle="Descuentos mayores al 10 %"
              leading={<GlyphBox name="g-candado" />}
              trailing={<StateBadge label="Vigente" tone={Tone.ok} />}
              wrapTrailing
              divider
            />
          </div>
          <div data-testid="row-shrink">
            <RowTile
              title="Sin ajuste al ancho"
              subtitle="   "
              leading={<GlyphBox name="g-info" tone={palette.muted} />}
              trailing={
                <StateBadge
                  label="Una etiqueta muy larga que no cabe en la fila"
                  tone={Tone.danger}
                />
              }
              divider
            />
          </div>
          <RowTile
            title="Un título largo que ocupa más de una línea y se corta con puntos suspensivos al final"
            titleMaxLines={1}
            subtitle="Subtítulo de tres líneas como máximo: este texto es lo bastante largo como para pasar de una línea y mostrar cómo se corta al llegar a la tercera, con sus puntos suspensivos."
            leading={<Monogram name="" />}
            trailing={<GlyphButton glyph="g-opciones" tooltip="Opciones" onPressed={_noop} />}
            alignment="top"
          />
        </Grupo>
      </Sample>
      <Sample block="MetaLine">
        <MetaLine text="Texto de apoyo" />
        <MetaLine glyph="g-reloj" text="Vence en 12 min" color={warnColor} strong />
        <MetaLine
          glyph="g-persona"
          text="Una línea de apoyo más larga que sigue en la segunda línea y después se corta con puntos suspensivos para no ocupar más."
        />
      </Sample>
      <Sample block="Monogram">
        <div className="k-gallery-line">
          <Monogram name="caja norte uno" />
          <Monogram name="Ana" />
          <Monogram name="ñandú" />
          <Monogram name="— 42" />
          <Monogram name="" />
        </div>
      </Sample>
      <Sample block="StateBadge">
        <div className="k-gallery-line">
          {tones.map((t) => (
            <StateBadge key={t} label={t} tone={t} />
          ))}
        </div>
      </Sample>
      <Sample block="SectionLabel" plain>
        <SectionLabel
          text="Con indicador"
          trailing={<IonSpinner name="crescent" style={{ width: 16, height: 16 }} />}
          top={0}
        />
        <SectionLabel text="Una etiqueta de sección larga que se corta con puntos suspensivos" />
      </Sample>
      <Sample block="Grupo" plain>
        <Grupo>
          <RowTile title="Primera fila" divider onTap={_noop} chevron />
          <RowTile title="Segunda fila" onTap={_noop} chevron />
        </Grupo>
      </Sample>
      <Sample block="KeyRowLite" plain>
        <Grupo>
          <div data-testid="keyrow">
            <KeyRowLite label="Caja" value="Caja Norte 1" divider />
          </div>
          <KeyRowLite label="Antes" value="L 1.250,00" divider />
          <KeyRowLite label="Después" value="L 1.000,00" valueColor={palette.brand} divider />
          <KeyRowLite
            label="Motivo"
            value="El cliente devolvió parte de la compra y pide el reintegro en efectivo."
          />
        </Grupo>
      </Sample>
    </>
  );
}

/**
 * Values are passed as finished text, so these samples exercise layout and tone, not number
 * formatting. The long amount tests width, and the two strips show three and five items, with a
 * percentage, a duration, a dash and a negative figure among them. The empty 10 px div is what
 * separates the strips, since a plain Sample adds no wrapper around its children.
 */
export function FigureSamples() {
  return (
    <>
      <Sample block="LabeledValue">
        <div className="k-gallery-figures">
          <LabeledValue label="Accesos vigentes" value="1.234" tone={Tone.neutral} />
          <LabeledValue label="Importe" value="L 1.234.567.890,00" tone={Tone.info} />
          <LabeledValue label="Nota" value="Sin datos en el periodo" tone={Tone.warn} />
        </div>
      </Sample>
      <Sample block="FiguresStrip" plain>
        <FiguresStrip
          items={[
            { label: "Accesos vigentes", value: "12", tone: Tone.neutral },
            { label: "Usos hoy", value: "1.234", tone: Tone.neutral },
            { label: "Alertas", value: "3", tone: Tone.danger },
          ]}
        />
        <div style={{ height: 10 }} />
        <FiguresStrip
          items={[
            { label: "Uno", value: "45%", tone: Tone.ok },
            { label: "Dos", value: "3d 4:05", tone: Tone.warn },
            { label: "Tres", value: "—", tone: Tone.neutral },
            { label: "Cuatro", value: "L 250.00", tone: Tone.info },
            { label: "Cinco", value: "−7", tone: Tone.danger },
          ]}
        />
      </Sample>
    </>
  );
}

/**
 * The loop gives every tone one bar with a test id built from the tone, so a new entry in tones
 * gets both. Only the danger bar in the loop receives onClose; the others get undefined, which
 * puts bars with and without a close handler side by side. Closing does nothing here because the
 * handler is _noop. The long bar after the loop has no test id, which keeps the danger id unique.
 * The second PageTitle has spaces around its subtitle on purpose, to show how such text is
 * displayed.
 */
export function NoticeSamples() {
  return (
    <>
      <Sample block="FeedbackBar" plain>
        <div className="k-gallery-stack">
          {tones.map((t) => (
            <div key={t} data-testid={`feedback-${t}`}>
              <FeedbackBar
                message={`Aviso en tono ${t}.`}
                tone={t}
                onClose={t === Tone.danger ? _noop : undefined}
              />
            </div>
          ))}
          <FeedbackBar
            message="Un aviso largo que ocupa más de tres líneas se corta con puntos suspensivos: el servidor respondió con un mensaje muy extenso que explica con detalle lo que pasó y qué hacer."
            tone={Tone.danger}
            onClose={_noop}
          />
        </div>
      </Sample>
      <Sample block="InfoText">
        <InfoText text="Su usuario no autoriza accesos (no es supervisor ni administrador). Puede ver el historial de lo que le autorizaron." />
      </Sample>
      <Sample block="EmptyState" plain>
        <div className="k-gallery-empty">
          <EmptyState
            glyph="lic-history"
            title="Sin movimientos"
            message="Aquí queda cada uso, aprobación y revocación."
          />
        </div>
        <div style={{ height: 10 }} />
        <div className="k-gallery-empty">
          <EmptyState glyph="g-check" title="Nada pendiente" message="" />
        </div>
      </Sample>
      <Sample block="PageTitle">
        <div className="k-gallery-bar">
          <PageTitle title="Accesos" />
        </div>
        <div className="k-gallery-bar">
          <PageTitle title="Historial" subtitle="  ACC-0042  " />
        </div>
      </Sample>
    </>
  );
}

/**
 * The inputs are controlled: state lives here, goes down as a prop and comes back through
 * onChanged. A control whose callback did not update its state would keep receiving the old value.
 * The last toggle is the deliberate exception, with a fixed value and no callback.
 */
export function InputSamples() {
  // Has to match the value of one of the options below, or no segment corresponds to the selection
  // at first. The state is inferred as a plain string, so the compiler does not notice if an
  // option is renamed and this is not.
  const [filtro, setFiltro] = useState("vigentes");
  const [taps, setTaps] = useState(0);
  // Starts with text so the box is first shown filled. It has two writers, the box itself and the
  // button below it, and the button shows whether the box follows a value changed from outside.
  const [busqueda, setBusqueda] = useState("caja");
  // Starts on, so that next to the toggle fixed at false both positions are visible from the
  // start.
  const [on, setOn] = useState(true);
  return (
    <>
      <Sample block="SegmentedFilter">
        <div data-testid="segments">
          <SegmentedFilter
            options={[
              { value: "vigentes", label: "Vigentes", count: 12 },
              { value: "todos", label: "Todos", count: 1234 },
              { value: "vencidos", label: "Vencidos" },
            ]}
            selected={filtro}
            onChanged={(v) => {
              // Feeds the choice back as selected; without it the counter would rise while the
              // filter stayed on "vigentes".
              setFiltro(v);
              // The updater form builds on the latest count, so two calls before a render give 2
              // from 0, where taps + 1 would give 1. React batches this with the line above, so
              // the choice and the count change together on screen.
              setTaps((n) => n + 1);
            }}
          />
        </div>
        <span className="t-small" data-testid="segment-taps">
          {`Elegido: ${filtro} · toques: ${taps}`}
        </span>
      </Sample>
      <Sample block="SearchBox">
        <div data-testid="search">
          <SearchBox value={busqueda} hint="Persona, permiso o número" onChanged={setBusqueda} />
        </div>
        <div className="k-gallery-line">
          <ActionButton label="Vaciar desde la pantalla" onPressed={() => setBusqueda("")} />
        </div>
      </Sample>
      <Sample block="_Toggle" plain>
        <Grupo>
          <_Toggle
            title="Recordar este acceso"
            explanation="La app entra sola al abrirse."
            value={on}
            onChanged={setOn}
          />
          <_Toggle
            title="Sin acción"
            explanation="Sin onChanged el interruptor queda deshabilitado."
            value={false}
          />
        </Grupo>
      </Sample>
    </>
  );
}

/**
 * One counter proves which buttons really fire. The enabled button and both busy ones share the
 * press handler, so a press that gets through a busy button shows in the total. The disabled
 * samples have no handler at all, and the remaining ones use _noop and leave the count alone.
 */
export function ButtonSamples() {
  // A single total for the three buttons that use press; it does not tell which of them was
  // pressed.
  const [presses, setPresses] = useState(0);
  // Takes no arguments, so anything a button passes to its handler is ignored, and it reads the
  // count through the updater, so a handler kept from an earlier render still adds correctly.
  const press = (): void => setPresses((n) => n + 1);
  // The button samples cover primary and danger alone, together and absent, because the two props
  // combine. The last two SheetOption samples differ only in busy, so their text should stay
  // identical for the comparison to hold.
  return (
    <>
      <Sample block="ActionButton">
        <span className="t-small" data-testid="button-presses">{`Pulsaciones: ${presses}`}</span>
        <div className="k-gallery-buttons">
          <div data-testid="button-enabled">
            <ActionButton label="Autorizar" glyph="g-check" primary onPressed={press} />
          </div>
          <ActionButton label="Denegar" glyph="g-cerrar" danger onPressed={_noop} />
          <ActionButton label="Revocar" glyph="g-candado" primary danger onPressed={_noop} />
          <ActionButton label="Actualizar" glyph="g-actualizar" onPressed={_noop} />
          <div data-testid="button-busy">
            <ActionButton label="Guardando" glyph="g-guardar" primary busy onPressed={press} />
          </div>
          <div data-testid="button-busy-outline">
            <ActionButton label="Cargando" glyph="g-guardar" busy onPressed={press} />
          </div>
          <div data-testid="button-disabled">
            <ActionButton label="Sin acción" glyph="g-check" />
          </div>
          <ActionButton label="Sin acción" glyph="g-check" primary />
          <ActionButton
            label="Una etiqueta tan larga que se achica para caber en el botón"
            primary
            onPressed={_noop}
          />
        </div>
      </Sample>
      <Sample block="GlyphButton">
        <div className="k-gallery-line">
          <GlyphButton glyph="g-buscar" tooltip="Buscar" onPressed={_noop} />
          <GlyphButton
            glyph="g-papelera"
            tooltip="Quitar"
            onPressed={_noop}
            color={palette.muted}
          />
          <span data-testid="glyphbutton-off">
            <GlyphButton glyph="g-papelera" tooltip="Sin acción" color={palette.muted} />
          </span>
          <Glyph name="g-nada" size={24} />
        </div>
      </Sample>
      <Sample block="BottomBar" plain>
        <div data-testid="bottombar">
          <BottomBar>
            <ActionButton label="Dar acceso" glyph="g-check" primary onPressed={_noop} />
          </BottomBar>
        </div>
        <div style={{ height: 8 }} />
        <BottomBar>
          <ActionButton label="Denegar" danger onPressed={_noop} />
          <ActionButton label="Autorizar" glyph="g-check" primary onPressed={_noop} />
        </BottomBar>
      </Sample>
      <Sample block="SheetHeader" plain>
        <div className="k-gallery-sheet">
          <SheetHeader title="ACC-0042 · Descuentos" subtitle="Martín Ruiz · vence hoy 18:30" />
          <SheetHeader title="Sin subtítulo" subtitle=" " />
        </div>
      </Sample>
      <Sample block="SheetOption" plain>
        <div className="k-gallery-sheet">
          <SheetOption
            glyph="lic-history"
            title="Ver los usos de este acceso"
            subtitle=""
            onTap={_noop}
          />
          <SheetOption
            glyph="g-candado"
            title="Revocar ahora"
            subtitle="Deja de servir en ese momento"
            onTap={_noop}
            danger
          />
          <SheetOption
            glyph="g-candado"
            title="Revocar ahora"
            subtitle="Deja de servir en ese momento"
            onTap={_noop}
            danger
            busy
          />
        </div>
      </Sample>
      <Sample block="SheetHandle" plain>
        <div className="k-gallery-sheet">
          <SheetHandle onClose={_noop} />
        </div>
      </Sample>
    </>
  );
}
