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
  SheetHandle,
  SheetHeader,
  SheetOption,
} from "../kit/kit";
import { pedirTexto, showErrorDialog, showSnack, useMounted } from "../kit/piezas";
import { useCountdownNow } from "../countdown-clock";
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
import { claveFila, paginaAccesos } from "./paginas-data";
import "./screens.css";

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * import runs when the page is first rendered.
 */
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
  // `revocadas` counts the revocations seen here, so a load that ran across one asks again.
  const _consulta = useRef({ filtro: "vigentes" as Filtro, buscar: "", revocadas: 0 });
  const [now, setNow] = useState(() => new Date());
  const [hoja, setHoja] = useState<{ acceso: Acceso; abierta: boolean } | undefined>();
  const _revocando = useRef(false);
  // The "revocar" call is on its way: the sheet's option shows it and takes no second tap.
  const [_enviando, setEnviando] = useState(false);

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
  const consulta = useCallback(() => JSON.stringify(_consulta.current), []);
  const lista = useListaPaginada(pedir, consulta, 0);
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
      setEnviando(true);
      try {
        await session.api("revocar", { id: a.id, motivo });
      } catch (e) {
        if (!mounted.current) return;
        setEnviando(false);
        await showErrorDialog(mounted, "No se pudo revocar", e);
        // Without an answer to read it may be revoked already: the list shows what the server
        // holds, and the sheet of what may be stale goes.
        if (sinRespuesta(e) && mounted.current) {
          _cerrarHoja();
          _consulta.current.revocadas++;
          void _cargar();
        }
        return;
      }
      if (!mounted.current) return;
      showSnack(mounted, "Acceso revocado. Deja de servir en este momento.");
      _cerrarHoja();
      _consulta.current.revocadas++;
      void _cargar();
    } finally {
      _revocando.current = false;
      if (mounted.current) setEnviando(false);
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
        itemKey={(i) => claveFila(items[i], i)}
        renderItem={(i) => {
          const a = items[i];
          return a === undefined ? null : <FilaAcceso acceso={a} now={now} onTap={_detalle} />;
        }}
        verMas={
          lista.recibidos < _total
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
            puedeRevocar={session.canAuthorise}
            enviando={_enviando}
            onVerUsos={_verUsos}
            onRevocar={(a) => void _revocar(a)}
            onCerrar={_cerrarHoja}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}

/** The detail sheet of one access: its head, its rows (which scroll when long) and its
 * options below them, which stay in reach at any text size. */
function HojaAcceso(props: {
  acceso: Acceso;
  /** Only a user who may authorise may revoke; the server would refuse anyone else. */
  puedeRevocar: boolean;
  enviando: boolean;
  onVerUsos: (a: Acceso) => void;
  onRevocar: (a: Acceso) => void;
  onCerrar: () => void;
}) {
  const { acceso: a } = props;
  // Its own clock, as Home's countdowns: each second under a minute, and the moment it ends.
  const now = useCountdownNow([a.vence]);
  const revocable = props.puedeRevocar && (a.vigenteEn(now) || props.enviando);
  return (
    <div className="dv-sheet-body" data-testid="acceso-hoja">
      <SheetHandle onClose={props.onCerrar} />
      <SheetHeader title={a.permiso} subtitle={`${a.numero} · ${a.estadoTextoEn(now)}`} />
      <div className="dv-sheet-filas">
        {filasDetalle(a, now).map((f) => (
          <KeyRowLite key={f.label} label={f.label} value={f.value} valueColor={f.color} divider />
        ))}
      </div>
      <div className="dv-sheet-pie">
        <SheetOption
          glyph="lic-history"
          title="Ver los usos de este acceso"
          subtitle=""
          onTap={() => props.onVerUsos(a)}
        />
        {revocable ? (
          <SheetOption
            glyph="g-candado"
            title="Revocar ahora"
            subtitle="Deja de servir en ese momento"
            danger
            busy={props.enviando}
            onTap={() => props.onRevocar(a)}
          />
        ) : null}
      </div>
    </div>
  );
}
