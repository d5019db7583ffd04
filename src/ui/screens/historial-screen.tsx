/*
 * Lists history events page by page, either all of them with a filter and a search or those of a
 * single access. The query lives in a ref: a change of kind or search text is written there first
 * and then starts a load, whose request reads it back. The paged list hook keeps the rows, the
 * error and the busy flag that the header and the virtual list draw from.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { IonHeader, IonPage } from "@ionic/react";
import type { Evento } from "../../models/dalvento-models";
import { usePages } from "../shell/page-stack";
import { useSession } from "../shell/session-context";
import { BackTitleBar, EmptyState, FeedbackBar, SearchBox } from "../kit/kit";
import { Tone } from "../theme";
import { FilaEvento } from "./historial-rows";
import { TiraTipos } from "./historial-tipos";
import {
  ListaVirtual,
  tamanoPagina,
  useBusquedaDiferida,
  useListaPaginada,
  type Pagina,
} from "./paged-list";
import { claveFila, paginaEventos } from "./paginas-data";
import "./screens.css";

type Tipo = "todo" | "usos" | "aprobaciones" | "revocaciones" | "alertas";

const _tipos = [
  { value: "todo" as const, label: "Todo" },
  { value: "usos" as const, label: "Usos" },
  { value: "aprobaciones" as const, label: "Aprobaciones" },
  { value: "revocaciones" as const, label: "Revocaciones" },
  { value: "alertas" as const, label: "Alertas" },
];

export interface HistorialScreenProps {
  /** Only the events of this access, without filter or search; the general history without. */
  readonly accesoId?: number;
  /** Shown under the title: the access's number when opened from its sheet. */
  readonly subtitulo?: string;
}

/** The module's history, page by page, in the server's order. */
export function HistorialScreen(props: HistorialScreenProps) {
  const session = useSession();
  const pages = usePages();
  const { accesoId } = props;
  const general = accesoId === undefined;
  const [_tipo, setTipo] = useState<Tipo>("todo");
  // A ref beside the state because the handlers load at once: a value given to `setTipo` is seen
  // only at the next render, while the ref already holds it. It also keeps `pedir` the same
  // function when the query changes.
  const _consulta = useRef({ tipo: "todo" as Tipo, buscar: "" });

  const pedir = useCallback(
    async (offset: number): Promise<Pagina<Evento, boolean>> => {
      const { tipo, buscar } = _consulta.current;
      const answer = await session.api("historial", {
        tipo: accesoId === undefined ? tipo : "todo",
        buscar,
        ...(accesoId === undefined ? {} : { acceso_id: accesoId }),
        offset,
        limite: tamanoPagina,
      });
      return paginaEventos(answer);
    },
    [session, accesoId],
  );
  // The query as text, so that two moments can be compared by content. The ref's object is changed
  // in place, and comparing the object with itself would show no difference.
  const consulta = useCallback(() => JSON.stringify(_consulta.current), []);
  const lista = useListaPaginada(pedir, consulta, false);
  const { cargar: _cargar } = lista;
  const _hayMas = lista.meta;

  const [_busqueda, cambiarBusqueda] = useBusquedaDiferida((buscar) => {
    _consulta.current.buscar = buscar;
    void _cargar();
  });

  // The first load. It depends on `cargar` alone and not on the whole `lista`, and runs again if
  // that function is replaced.
  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _elegirTipo = (tipo: Tipo): void => {
    setTipo(tipo);
    // Must come before the load: after a tap on "Usos" the request reads "usos" from here, and in
    // the other order it could still send the previous kind.
    _consulta.current.tipo = tipo;
    void _cargar();
  };

  const items = lista.items;
  // Held back while loading, so an empty list is not announced before the first answer.
  const vacio =
    items.length === 0 && !lista.cargando ? (
      <EmptyState
        glyph="lic-history"
        title="Sin movimientos"
        message="Aquí queda cada uso, aprobación y revocación."
      />
    ) : undefined;

  // A single access has no filter or search, so its controls block appears only while there is an
  // error to show.
  return (
    <IonPage data-testid="historial-screen">
      <IonHeader>
        <BackTitleBar title="Historial" subtitle={props.subtitulo} onBack={() => pages.pop()} />
        {general || lista.error !== undefined ? (
          <div className="dv-lista-controles">
            {general ? (
              <>
                <TiraTipos options={_tipos} selected={_tipo} onChanged={_elegirTipo} />
                <SearchBox
                  value={_busqueda}
                  hint="Persona, permiso, caja o detalle"
                  onChanged={cambiarBusqueda}
                />
              </>
            ) : null}
            {lista.error !== undefined ? (
              <FeedbackBar message={lista.error} tone={Tone.danger} onClose={lista.quitarError} />
            ) : null}
          </div>
        ) : null}
      </IonHeader>

      <ListaVirtual
        label="Historial"
        count={items.length}
        itemKey={(i) => claveFila(items[i], i)}
        renderItem={(i) => {
          // An index past the end of the list draws nothing instead of passing an undefined event
          // to the row.
          const e = items[i];
          return e === undefined ? null : <FilaEvento evento={e} />;
        }}
        verMas={
          _hayMas
            ? { busy: lista.cargando, onPressed: () => void _cargar({ mas: true }) }
            : undefined
        }
        vacio={vacio}
        onRefresh={_cargar}
      />
    </IonPage>
  );
}
