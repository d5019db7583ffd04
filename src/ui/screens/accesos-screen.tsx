import { lazy, useCallback, useEffect, useRef, useState } from "react";
import { IonHeader, IonModal, IonPage } from "@ionic/react";
import type { Acceso } from "../../models/dalvento-models";
import { usePages } from "../shell/page-stack";
import { useSession } from "../shell/session-context";
import {
  BackTitleBar,
  EmptyState,
  FeedbackBar,
  KeyRowLite,
  SearchBox,
  SegmentedFilter,
  SheetHeader,
  SheetOption,
} from "../kit/kit";
import { pedirTexto, showErrorDialog, showSnack, useMounted } from "../kit/piezas";
import { Tone } from "../theme";
import { FilaAcceso, filasDetalle } from "./accesos-rows";
import { sinRespuesta } from "./solicitud-data";
import {
  ListaVirtual,
  tamanoPagina,
  useBusquedaDiferida,
  useListaPaginada,
  type Pagina,
} from "./paged-list";
import { paginaAccesos } from "./paginas-data";
import "./screens.css";

const HistorialScreen = lazy(() =>
  import("./historial-screen").then((m) => ({ default: m.HistorialScreen })),
);

const _redrawEveryMs = 30_000;

type Filtro = "vigentes" | "todos";

const _filtros = [
  { value: "vigentes" as const, label: "Vigentes" },
  { value: "todos" as const, label: "Todos" },
];

/** The accesses given (or, for a user who may not authorise, those given to them), page by
 * page, with their detail and revocation. */
export function AccesosScreen() {
  const session = useSession();
  const pages = usePages();
  const mounted = useMounted();
  const [_filtro, setFiltro] = useState<Filtro>("vigentes");
  const _consulta = useRef({ filtro: "vigentes" as Filtro, buscar: "" });
  const [now, setNow] = useState(() => new Date());
  const [hoja, setHoja] = useState<{ acceso: Acceso; abierta: boolean } | undefined>();
  const _revocando = useRef(false);

  const pedir = useCallback(
    async (offset: number): Promise<Pagina<Acceso, number>> => {
      const { filtro, buscar } = _consulta.current;
      const answer = await session.api("accesos", {
        filtro,
        buscar,
        offset,
        limite: tamanoPagina,
      });
      return paginaAccesos(answer);
    },
    [session],
  );
  const lista = useListaPaginada(pedir, 0);
  const { cargar: _cargar } = lista;
  const _total = lista.meta;

  const [_busqueda, cambiarBusqueda] = useBusquedaDiferida((buscar) => {
    _consulta.current.buscar = buscar;
    void _cargar();
  });

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  // The countdowns and the current state of each row follow the clock without asking the server.
  useEffect(() => {
    const reloj = setInterval(() => setNow(new Date()), _redrawEveryMs);
    return () => clearInterval(reloj);
  }, []);

  const _elegirFiltro = (filtro: Filtro): void => {
    setFiltro(filtro);
    _consulta.current.filtro = filtro;
    void _cargar();
  };

  // One function for every row, so a row the list builds again with the same access is kept.
  const _detalle = useCallback((a: Acceso): void => setHoja({ acceso: a, abierta: true }), []);
  const _cerrarHoja = (): void => setHoja((h) => (h === undefined ? h : { ...h, abierta: false }));

  const _verUsos = (a: Acceso): void => {
    _cerrarHoja();
    void pages.push(<HistorialScreen accesoId={a.id} subtitulo={a.numero} />);
  };

  const _revocar = async (a: Acceso): Promise<void> => {
    if (_revocando.current) return;
    _revocando.current = true;
    try {
      const motivo = await pedirTexto(mounted, `Revocar ${a.numero}`, "Motivo", "Revocar", {
        minimo: 3,
      });
      if (motivo === undefined || !mounted.current) return;
      try {
        await session.api("revocar", { id: a.id, motivo });
      } catch (e) {
        await showErrorDialog(mounted, "No se pudo revocar", e);
        // Without an answer to read it may be revoked already: the list shows what the server
        // holds, and the sheet of what may be stale goes.
        if (sinRespuesta(e) && mounted.current) {
          _cerrarHoja();
          void _cargar();
        }
        return;
      }
      if (!mounted.current) return;
      showSnack(mounted, "Acceso revocado. Deja de servir en este momento.");
      _cerrarHoja();
      void _cargar();
    } finally {
      _revocando.current = false;
    }
  };

  const items = lista.items;
  const vacio =
    items.length === 0 && !lista.cargando ? (
      <EmptyState
        glyph="lic-unlock"
        title={_filtro === "vigentes" ? "Ningún acceso vigente" : "Sin accesos"}
        message="Los accesos temporales que se den aparecen aquí con su vencimiento."
      />
    ) : undefined;
  const titulo = session.canAuthorise ? "Accesos dados" : "Mis accesos";

  return (
    <IonPage data-testid="accesos-screen">
      <IonHeader>
        <BackTitleBar title={titulo} onBack={() => pages.pop()} />
        <div className="dv-lista-controles">
          <SegmentedFilter options={_filtros} selected={_filtro} onChanged={_elegirFiltro} />
          <SearchBox
            value={_busqueda}
            hint="Persona, permiso o número"
            onChanged={cambiarBusqueda}
          />
          {lista.error !== undefined ? (
            <FeedbackBar message={lista.error} tone={Tone.danger} onClose={lista.quitarError} />
          ) : null}
        </div>
      </IonHeader>

      <ListaVirtual
        label={titulo}
        count={items.length}
        itemKey={(i) => items[i]?.id ?? i}
        renderItem={(i) => {
          const a = items[i];
          return a === undefined ? null : <FilaAcceso acceso={a} now={now} onTap={_detalle} />;
        }}
        verMas={
          items.length < _total
            ? { busy: lista.cargando, onPressed: () => void _cargar({ mas: true }) }
            : undefined
        }
        vacio={vacio}
        onRefresh={_cargar}
      />

      <IonModal
        isOpen={hoja?.abierta === true}
        className="dv-sheet"
        // Ionic hands the label to its dialog once, when the modal is first built.
        aria-label="Detalle del acceso"
        onDidDismiss={() => setHoja(undefined)}
      >
        {hoja !== undefined ? (
          <HojaAcceso
            acceso={hoja.acceso}
            now={now}
            onVerUsos={_verUsos}
            onRevocar={(a) => void _revocar(a)}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}

/** The detail sheet of one access. */
function HojaAcceso(props: {
  acceso: Acceso;
  now: Date;
  onVerUsos: (a: Acceso) => void;
  onRevocar: (a: Acceso) => void;
}) {
  const { acceso: a, now } = props;
  return (
    <div className="dv-sheet-body" data-testid="acceso-hoja">
      <SheetHeader title={a.permiso} subtitle={`${a.numero} · ${a.estadoTextoEn(now)}`} />
      {filasDetalle(a, now).map((f) => (
        <KeyRowLite key={f.label} label={f.label} value={f.value} valueColor={f.color} divider />
      ))}
      <SheetOption
        glyph="lic-history"
        title="Ver los usos de este acceso"
        subtitle=""
        onTap={() => props.onVerUsos(a)}
      />
      {a.vigenteEn(now) ? (
        <SheetOption
          glyph="g-candado"
          title="Revocar ahora"
          subtitle="Deja de servir en ese momento"
          danger
          onTap={() => props.onRevocar(a)}
        />
      ) : null}
    </div>
  );
}
