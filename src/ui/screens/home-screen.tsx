/*
 * Draws Home and keeps its data current. Every reload, whether from mounting, a pull, the timer, a
 * resume or the return from a pushed screen, goes through `_refresh`, which drops answers
 * overtaken by a later reload and otherwise updates the data, its freshness and the marks of new
 * requests. A scanned QR and a tapped inbox row both end in `_abrirDecision`, which reloads once
 * more when decisions were still on their way. Refs hold what must be read or changed at once,
 * state holds what is drawn. After a failed reload the last data stays on screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { usePages } from "../shell/page-stack";
import { usePlatform, useSession, useVigia } from "../shell/session-context";
import type { Solicitud } from "../../models/dalvento-models";
import { fmtNumber } from "../../services/number-format";
import { QrScanner } from "../../services/qr-scanner";
import { GlyphButton } from "../kit/glyphs/glyph";
import {
  ActionButton,
  FeedbackBar,
  FiguresStrip,
  Grupo,
  InfoText,
  Monogram,
  SectionLabel,
  StateBadge,
} from "../kit/kit";
import { errorMessage, showErrorDialog, useMounted } from "../kit/piezas";
import { Tone } from "../theme";
import { useCountdownNow } from "../countdown-clock";
import { DecisionesEnCurso } from "./decisiones-en-curso";
import { cargarInicio, leerSolicitudQr, type DatosInicio } from "./home-data";
import {
  BandejaPendiente,
  confirmada,
  fallida,
  Frescor,
  sinConfirmar,
  solicitudesNuevas,
  type Frescura,
} from "./home-freshness";
import { BandejaSolicitudes } from "./home-bandeja";
import { useAvisosHome } from "./home-avisos";
import { _pantallas, type Destino } from "./home-pantallas";
import { useRecargaEnPrimerPlano } from "./home-recarga";
import { _fila, _filaProximo, _filaSolicitud } from "./home-rows";
import "./screens.css";

/**
 * Also the period by which `fallida` judges staleness: a first failure at 0 s and another at 15 s
 * make the data stale. `Frescor` spells out the 15 s in its text, so the two must change together.
 */
const _reloadEveryMs = 15_000;
const _marcaNuevaMs = 8_000;
const _vibracionMs = 60;
/**
 * Shared by the initial state and by the timer that clears the marks, so it must not be mutated;
 * changes to the marks build a new set.
 */
const _ninguna: ReadonlySet<number> = new Set();

/** A figure, or a dash while none has been read. */
function cifra(n: number | undefined): string {
  // Zero is a real answer and is shown as a number; only an unread figure gets the dash.
  return n === undefined ? "—" : fmtNumber(n);
}

export function HomeScreen() {
  const session = useSession();
  const platform = usePlatform();
  const pages = usePages();
  const vigia = useVigia();
  const mounted = useMounted();
  // None until the first answer: nothing is known yet, which must not look like a quiet day.
  const [datos, setDatos] = useState<DatosInicio | undefined>();
  // Follows visible reloads only, so the spinner beside the inbox title does not blink at each
  // silent one.
  const [_cargando, setCargando] = useState(false);
  const [_error, setError] = useState<string | undefined>();
  const [frescura, setFrescura] = useState<Frescura>(sinConfirmar);
  // Ids and not requests, because each answer builds new `Solicitud` objects that would not match
  // the old ones.
  const [nuevas, setNuevas] = useState<ReadonlySet<number>>(_ninguna);
  // The inbox of the last answer, to tell which requests arrived since.
  const _bandejaAnterior = useRef<ReadonlySet<number> | undefined>(undefined);
  // Read synchronously by _refresh, so a second visible reload cannot start in the same tick.
  const _cargandoNow = useRef(false);
  // Reloads overlap (a quiet one may still wait while a pull runs): each is numbered as it
  // starts, and an answer applies only when no reload started after it has applied its own.
  const _iniciadas = useRef(0);
  const _aplicada = useRef(0);
  const scanner = useMemo(() => new QrScanner(platform.native), [platform]);
  // The element Home scrolls in, which a long inbox follows to draw only the rows in view.
  const _contenido = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Ionic hands out its scrolling element through a promise, which may settle after the screen is
  // gone; the flag then drops it. Until it settles `scroller` is null, and a long inbox shows its
  // first 30 rows.
  useEffect(() => {
    let vigente = true;
    void _contenido.current?.getScrollElement().then((el) => {
      if (vigente) setScroller(el);
    });
    return () => {
      vigente = false;
    };
  }, []);

  // A failed load ends as state and not as a rejection, so callers may discard the promise. The
  // callback is memoised because the foreground reload effect depends on its identity.
  const _refresh = useCallback(
    async (options: { silencioso?: boolean } = {}): Promise<void> => {
      const silencioso = options.silencioso ?? false;
      // A visible reload under way turns away the others, silent ones included. A silent one under
      // way turns none away, which is how answers come to overlap.
      if (_cargandoNow.current || !mounted.current) return;
      if (!session.isSignedIn) return;
      if (!silencioso) {
        _cargandoNow.current = true;
        setCargando(true);
      }
      const turno = ++_iniciadas.current;
      // Asks whether this reload may still apply its outcome and, if so, claims its turn. Say
      // silent reload 1 is waiting when pull 2 starts: if 2 answers first, `_aplicada` becomes 2
      // and 1 is dropped because 1 < 2; if 1 answers first, both apply in order. A failure claims
      // its turn too, so a late failure cannot mark newer data as stale.
      const vigente = (): boolean => {
        if (!mounted.current || turno < _aplicada.current) return false;
        _aplicada.current = turno;
        return true;
      };
      try {
        const nuevos = await cargarInicio((op, p) => session.api(op, p), session.canAuthorise);
        if (!vigente()) return;
        const ids = new Set(nuevos.solicitudes.map((s) => s.id));
        // Compared before the ref moves on to this answer, or nothing would ever count as new.
        // Earlier ids 4 and 5 and an answer with 5 and 7 give [7]. The first answer gives none, so
        // opening Home neither marks nor vibrates.
        const llegadas = solicitudesNuevas(_bandejaAnterior.current, nuevos.solicitudes);
        _bandejaAnterior.current = ids;
        vigia?.vistas(ids);
        setDatos(nuevos);
        setError(undefined);
        setFrescura((f) => confirmada(f, new Date()));
        // The same marks keep the same set, so their timer is not started again.
        setNuevas((old) => {
          // Marks of requests that left the inbox are dropped. With marks 4 and 7, and an answer
          // holding 7 and 9 of which 9 is new, `kept` is [7] and the new set holds 7 and 9.
          const kept = [...old].filter((id) => ids.has(id));
          if (llegadas.length === 0 && kept.length === old.size) return old;
          return new Set([...kept, ...llegadas]);
        });
        // Silent reloads count here too, and one answer asks for one vibration however many
        // requests arrived.
        if (llegadas.length > 0) platform.vibrate?.(_vibracionMs);
      } catch (e) {
        if (!vigente()) return;
        setFrescura((f) => fallida(f, new Date(), _reloadEveryMs));
        // Only a visible reload raises the error bar; a failed silent one speaks through the
        // freshness marker alone. The next answer applied clears the bar, silent or not.
        if (!silencioso) setError(errorMessage(e));
      } finally {
        // The early returns inside the try and the catch pass through here as well, so a visible
        // reload whose answer was dropped still releases the flag. Without that, later reloads
        // would all be turned away.
        if (!silencioso) {
          _cargandoNow.current = false;
          if (mounted.current) setCargando(false);
        }
      }
    },
    [session, mounted, platform, vigia],
  );

  // A new request keeps its mark for a few seconds after it arrived.
  useEffect(() => {
    // Each change of the set, by an arrival or a tap, cancels the pending timer and gives the
    // marks that remain the full 8 s again.
    if (nuevas.size === 0) return;
    const timer = setTimeout(() => setNuevas(_ninguna), _marcaNuevaMs);
    return () => clearTimeout(timer);
  }, [nuevas]);

  // Waits for the pushed screen's result, then reloads silently because that screen may have
  // changed what Home shows. The result is handed on without waiting for the reload.
  const _go = useCallback(
    async (screen: ReactNode): Promise<unknown> => {
      const result = await pages.push(screen);
      void _refresh({ silencioso: true });
      return result;
    },
    [pages, _refresh],
  );

  // A Request screen closed while its decision was on its way: once the answer (or the
  // failure) is in, the inbox changes again.
  const _abrirDecision = async (s: Solicitud, qr: string | undefined): Promise<void> => {
    const pantalla = _pantallas.solicitud;
    if (pantalla === undefined) return;
    const decisiones = new DecisionesEnCurso();
    await _go(pantalla(s, qr, decisiones.enviando));
    // Asked only after `_go` has returned. The reload `_go` starts may come too early to see a
    // decision still being sent; when there is something to wait for, this one follows it.
    void decisiones.terminadas()?.then(() => _refresh({ silencioso: true }));
  };

  // The silent reload runs only while the app is in the foreground: in the background it would
  // spend the battery and data on figures nobody sees. Back in front it reloads at once.
  useRecargaEnPrimerPlano(_refresh, platform, _reloadEveryMs);

  // A request handed over here opens the way an inbox row does, without QR text.
  useAvisosHome(vigia, mounted, (s) => void _abrirDecision(s, undefined));

  // The camera and the server's reading of the text fail in separate try blocks, so each failure
  // gets its own dialog title.
  const _escanear = async (): Promise<void> => {
    let texto: string | undefined;
    try {
      texto = await scanner.scan();
    } catch (e) {
      await showErrorDialog(mounted, "No se pudo usar la cámara", e);
      return;
    }
    // A scan that yields no text ends quietly, with no dialog and no request to the server.
    if (texto === undefined || !mounted.current) return;
    try {
      const solicitud = await leerSolicitudQr((op, p) => session.api(op, p), texto);
      if (!mounted.current) return;
      await _abrirDecision(solicitud, texto);
    } catch (e) {
      await showErrorDialog(mounted, "No se pudo leer la solicitud", e);
    }
  };

  // Gives a tap handler or undefined, and the rows read undefined as having no screen: no chevron
  // and no tap. The screen's element is built at the tap, not while Home is drawn.
  const _abrir = (destino: Destino): (() => void) | undefined => {
    const pantalla = _pantallas[destino];
    return pantalla === undefined ? undefined : () => void _go(pantalla());
  };
  // The Grant screen closes with "accesos" when the user should check what was given.
  const _abrirOtorgar = (): (() => void) | undefined => {
    const pantalla = _pantallas.otorgar;
    if (pantalla === undefined) return undefined;
    return () =>
      void _go(pantalla()).then((r) => {
        // The mounted check matters because Home may have gone while the Grant screen was open.
        // Any other result simply leaves the user on Home.
        if (r === "accesos" && mounted.current) _abrir("accesos")?.();
      });
  };
  const _abrirSolicitud = (s: Solicitud): (() => void) | undefined =>
    _pantallas.solicitud === undefined ? undefined : () => void _abrirDecision(s, undefined);

  const autoriza = session.canAuthorise;
  // One moment for the whole render, so inbox rows and expiring accesses count down from the same
  // time. Before the first answer both lists are empty.
  const now = useCountdownNow([
    ...(datos?.solicitudes ?? []).map((s) => s.vence),
    ...(datos?.proximos ?? []).map((a) => a.vence),
  ]);
  // Opening a request takes its mark off first: marks 7 and 9 with a tap on 7 leave 9. A new set
  // is built because React notices a change by identity.
  const _abrirMarcada = (s: Solicitud): (() => void) | undefined => {
    const abrir = _abrirSolicitud(s);
    if (abrir === undefined) return undefined;
    return () => {
      setNuevas((old) => new Set([...old].filter((id) => id !== s.id)));
      abrir();
    };
  };

  // The inbox has three faces: unread, filled and empty, and only the last may say that nothing is
  // pending. A user who cannot authorise gets no inbox section, since `cargarInicio` does not ask
  // for one then. The alerts figure appears only above zero, so an unread or quiet day shows two
  // figures.
  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Dalvento</IonTitle>
          <IonButtons slot="end">
            <GlyphButton glyph="lic-options" tooltip="Ajustes" onPressed={_abrir("ajustes")} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dv-home-content" ref={_contenido}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher stays open until `complete` is called. `finally` closes it even when
            // `_refresh` returns at once because another visible reload is running.
            void _refresh().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>

        <div className="dv-home-body">
          <div className="dv-home-header">
            <Monogram name={session.nombre} size={36} />
            <div className="dv-home-header-text">
              <div className="t-bodyStrong dv-clamp-2">{session.nombre}</div>
              {session.empresa !== "" ? (
                <div className="t-small dv-clamp-2">{session.empresa}</div>
              ) : null}
              <StateBadge label={session.nivelTexto} tone={autoriza ? Tone.info : Tone.neutral} />
            </div>
          </div>

          {!autoriza ? (
            <div className="dv-home-gap">
              <InfoText text="Su usuario no autoriza accesos (no es supervisor ni administrador). Puede ver el historial de lo que le autorizaron." />
            </div>
          ) : null}

          <Frescor frescura={frescura} />

          {_error !== undefined ? (
            <div className="dv-home-gap">
              <FeedbackBar
                message={_error}
                tone={Tone.danger}
                onClose={() => setError(undefined)}
              />
            </div>
          ) : null}

          {autoriza ? (
            <>
              <div className="dv-home-pad">
                <ActionButton
                  label="Escanear QR de la caja"
                  primary
                  glyph="g-camara"
                  onPressed={() => void _escanear()}
                />
              </div>

              <SectionLabel
                text="Esperando su aprobación"
                trailing={
                  _cargando ? (
                    <IonSpinner
                      name="circular"
                      className="dv-small-spinner"
                      aria-label="Cargando"
                    />
                  ) : undefined
                }
              />
              {datos === undefined ? (
                <BandejaPendiente />
              ) : datos.solicitudes.length > 0 ? (
                <BandejaSolicitudes
                  solicitudes={datos.solicitudes}
                  fila={(s, divider) =>
                    _filaSolicitud(s, divider, _abrirMarcada(s), now, nuevas.has(s.id))
                  }
                  scroller={scroller}
                />
              ) : (
                <p className="t-small dv-home-empty">
                  Nada pendiente. Las solicitudes que se pueden aprobar a distancia aparecen aquí.
                </p>
              )}
            </>
          ) : null}

          <SectionLabel text="Hoy" />
          <FiguresStrip
            minCellWidth={92}
            items={[
              { label: "Accesos vigentes", value: cifra(datos?.vigentes), tone: Tone.neutral },
              { label: "Usos hoy", value: cifra(datos?.usosHoy), tone: Tone.neutral },
              ...(datos !== undefined && datos.alertas > 0
                ? [{ label: "Alertas", value: fmtNumber(datos.alertas), tone: Tone.danger }]
                : []),
            ]}
          />

          {datos !== undefined && datos.proximos.length > 0 ? (
            <>
              <SectionLabel text="Vencen primero" />
              <Grupo>
                {datos.proximos.map((a, i) =>
                  _filaProximo(a, i < datos.proximos.length - 1, _abrir("accesos"), now),
                )}
              </Grupo>
            </>
          ) : null}

          <SectionLabel text="Accesos" />
          <Grupo>
            {[
              _fila(
                "lic-unlock",
                autoriza ? "Accesos dados" : "Mis accesos",
                "Vigentes, vencimientos y revocar",
                _abrir("accesos"),
              ),
              _fila(
                "lic-history",
                "Historial",
                "Usos, aprobaciones, revocaciones y alertas",
                _abrir("historial"),
                { divider: autoriza },
              ),
              ...(autoriza
                ? [
                    _fila(
                      "lic-approval",
                      "Dar acceso temporal",
                      "A una persona, por una vez o por un tiempo",
                      _abrirOtorgar(),
                      { divider: false },
                    ),
                  ]
                : []),
            ]}
          </Grupo>
        </div>
      </IonContent>
    </IonPage>
  );
}
