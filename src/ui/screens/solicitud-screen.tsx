import { lazy, useEffect, useRef, useState } from "react";
import { IonContent, IonHeader, IonPage } from "@ionic/react";
import { usePages } from "../shell/page-stack";
import { useSession } from "../shell/session-context";
import { ApiError } from "../../services/odoo-client";
import { fechaHora, type Solicitud } from "../../models/dalvento-models";
import { Glyph } from "../kit/glyphs/glyph";
import {
  BackTitleBar,
  ActionButton,
  BottomBar,
  ChoiceChips,
  FeedbackBar,
  Grupo,
  KeyRowLite,
  SectionLabel,
  SegmentedFilter,
  StateBadge,
} from "../kit/kit";
import {
  confirmDialog,
  errorMessage,
  hideSnack,
  pedirPin,
  pedirTexto,
  showErrorDialog,
  showSnack,
  useMounted,
  type Mounted,
} from "../kit/piezas";
import { palette, riesgoTexto, Tone, toneColor, tonoRiesgo } from "../theme";
import {
  accionable,
  alcanceInicial,
  aprobarParams,
  denegarParams,
  etiquetaAlcance,
  etiquetaMinutos,
  explicacionAlcance,
  minutosIniciales,
  opcionesMinutos,
  releerSolicitud,
  sinRespuesta,
  textoVence,
  vencida,
  yaNoEspera,
} from "./solicitud-data";
import type { Enviando } from "./decisiones-en-curso";
import "./decision-screens.css";

/**
 * React's lazy needs a module with a default export, so the named one is remapped here. The page
 * stack wraps each pushed page in Suspense, which covers the loading time.
 */
const PinScreen = lazy(() => import("./pin-screen").then((m) => ({ default: m.PinScreen })));

const _dudaTexto =
  "No llegó la respuesta del servidor: puede que la solicitud ya esté resuelta. Se comprueba antes de volver a intentarlo.";
const _yaNoEsperaTexto =
  "Esta solicitud ya no espera respuesta: se resolvió o venció mientras tanto.";

/** One register's request: approve it for a scope and a time with the PIN, or deny it.
 * `enviando` hears of every decision sent, so the screen that opened this one can follow a
 * decision that is still on its way when this screen is closed. */
export function SolicitudScreen(props: {
  solicitud: Solicitud;
  qr?: string | undefined;
  enviando?: Enviando;
}) {
  const { qr, enviando } = props;
  const session = useSession();
  const pages = usePages();
  const mounted = useMounted();
  // Where the outcome of a decision goes once this screen is closed: over whatever is shown
  // then, as long as the user is still signed in.
  const [fuera] = useState<Mounted>(() => ({
    get current() {
      return session.isSignedIn;
    },
  }));
  // What the server said last: the request opened, or the one read again after a lost answer.
  const [s, setSolicitud] = useState(props.solicitud);
  const [_alcance, setAlcance] = useState(() => alcanceInicial(props.solicitud));
  const [_minutos, setMinutos] = useState(() => minutosIniciales(props.solicitud));
  const [_ocupado, setOcupado] = useState(false);
  const [_hecho, setHecho] = useState<string | undefined>();
  // A write went out and no answer came: nothing more is sent until the request is read again.
  const [_dudosa, setDudosa] = useState(false);
  const [_comprobando, setComprobando] = useState(false);
  const [_yaNo, setYaNo] = useState(false);
  // The module refused because the request waits for nobody any more: its words.
  const [_noEspera, setNoEspera] = useState<string | undefined>();
  const [now, setNow] = useState(() => new Date());
  const _ocupadoNow = useRef(false);
  // The reason of a denial that failed, offered again with the next one.
  const _motivo = useRef("");

  const enEspera =
    s.estado === "pendiente" && _hecho === undefined && _noEspera === undefined && !_yaNo;
  const corre = enEspera && !vencida(s, now);

  useEffect(() => {
    if (!corre) return;
    const _reloj = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(_reloj);
  }, [corre]);

  const actionable = accionable(s, now) && enEspera && !_dudosa;
  const permiso = s.permiso;
  const api = (op: string, p?: Readonly<Record<string, unknown>>) => session.api(op, p);

  const _pin = async (): Promise<string | undefined> => {
    if (!session.exigePin) return "";
    if (session.tienePin) {
      const pin = await pedirPin(mounted, `Confirme con su PIN que autoriza a ${s.quien}.`);
      return mounted.current ? pin : undefined;
    }
    const crear = await confirmDialog(
      mounted,
      "Cree su PIN de autorización",
      "Para aprobar desde la app necesita un PIN propio (no es su contraseña ni su PIN de caja).",
      "Crear PIN",
    );
    if (crear && mounted.current) await pages.push<boolean>(<PinScreen />);
    return undefined;
  };

  const _comprobar = async (): Promise<void> => {
    setComprobando(true);
    try {
      const fresca = await releerSolicitud(api, s, qr);
      if (!mounted.current) return;
      if (fresca === undefined) setYaNo(true);
      else setSolicitud(fresca);
      setDudosa(false);
    } catch {
      // Still no word from the server: the doubt stands and "Comprobar" stays offered.
    } finally {
      if (mounted.current) setComprobando(false);
    }
  };

  /** Sends the decision; true once the module took it. */
  const _enviar = async (
    op: "aprobar" | "denegar",
    params: Record<string, unknown>,
    hecho: string,
    titulo: (e: unknown) => string,
  ): Promise<boolean> => {
    _ocupadoNow.current = true;
    setOcupado(true);
    const envio = (async (): Promise<boolean> => {
      try {
        await session.api(op, params);
        // Closed meanwhile: the user still learns what became of it, in the same words.
        if (mounted.current) setHecho(hecho);
        else showSnack(fuera, hecho);
        return true;
      } catch (e) {
        if (!mounted.current) {
          await showErrorDialog(fuera, titulo(e), e);
          return false;
        }
        const perdida = sinRespuesta(e);
        if (perdida) setDudosa(true);
        if (yaNoEspera(e)) setNoEspera(errorMessage(e));
        await showErrorDialog(mounted, titulo(e), e);
        if ((perdida || yaNoEspera(e)) && mounted.current) void _comprobar();
        return false;
      } finally {
        _ocupadoNow.current = false;
        if (mounted.current) setOcupado(false);
      }
    })();
    enviando?.(envio);
    return envio;
  };

  const _aprobar = async (): Promise<void> => {
    if (_ocupadoNow.current) return;
    hideSnack();
    const pin = await _pin();
    if (pin === undefined || !mounted.current) return;
    await _enviar(
      "aprobar",
      aprobarParams(s, qr, _alcance, _minutos, pin),
      "Autorizado. La caja ya puede continuar.",
      (e) => (e instanceof ApiError && e.code === "pin" ? "PIN incorrecto" : "No se autorizó"),
    );
  };

  const _negar = async (): Promise<void> => {
    if (_ocupadoNow.current) return;
    hideSnack();
    const motivo = await pedirTexto(
      mounted,
      "Negar la solicitud",
      "Motivo (lo verá quien pidió)",
      "Negar",
      { inicial: _motivo.current },
    );
    if (motivo === undefined || !mounted.current) return;
    const negada = await _enviar(
      "denegar",
      denegarParams(s, qr, motivo),
      "Negada. Se avisó en la caja.",
      () => "No se pudo negar",
    );
    _motivo.current = negada ? "" : motivo;
  };

  const riesgo = Object.hasOwn(riesgoTexto, permiso.riesgo)
    ? (riesgoTexto[permiso.riesgo] ?? permiso.riesgo)
    : permiso.riesgo;
  const titulo = s.detalle !== "" ? s.detalle : permiso.nombre;
  const vence = textoVence(s, now, enEspera);
  const filas: [string, string, string | undefined][] = [
    ["Pide", s.quien, undefined],
    ["Dónde", s.donde !== "" ? s.donde : "Sin dato", undefined],
    ...(s.motivo !== "" ? [["Motivo", s.motivo, undefined] as [string, string, undefined]] : []),
    ["Pedida", fechaHora(s.creada), undefined],
    ["Vence", vence.texto, vence.tono === "none" ? undefined : toneColor(vence.tono)],
  ];

  return (
    <IonPage data-testid="solicitud-screen">
      <IonHeader>
        <BackTitleBar title="Solicitud" subtitle={s.numero} onBack={() => pages.pop()} />
      </IonHeader>
      <IonContent>
        <div className="dv-decision-body">
          <div className="dv-solicitud-head">
            <div className="dv-solicitud-badges">
              <StateBadge label={riesgo} tone={tonoRiesgo(permiso.riesgo)} />
              {qr === undefined ? <StateBadge label="A distancia" tone={Tone.neutral} /> : null}
            </div>
            <div className="t-heading">{titulo}</div>
            {s.detalle !== "" && s.detalle !== permiso.nombre ? (
              <div className="t-small">{permiso.nombre}</div>
            ) : null}
            {s.antes !== "" || s.despues !== "" ? (
              <div className="dv-solicitud-valores" data-testid="valores">
                <span className="t-figureSmall dv-antes">{s.antes !== "" ? s.antes : "—"}</span>
                <Glyph name="g-sig" size={16} color={palette.muted} />
                <span className="t-figure">{s.despues !== "" ? s.despues : "—"}</span>
              </div>
            ) : null}
          </div>

          <SectionLabel text="Quién y dónde" />
          <Grupo>
            {filas.map(([label, value, color], i) => (
              <KeyRowLite
                key={label}
                label={label}
                value={value}
                valueColor={color}
                divider={i < filas.length - 1}
              />
            ))}
          </Grupo>

          {_dudosa ? <Aviso message={_dudaTexto} tone={Tone.warn} /> : null}
          {_noEspera !== undefined ? <Aviso message={_noEspera} tone={Tone.warn} /> : null}
          {_yaNo && _noEspera === undefined ? (
            <Aviso message={_yaNoEsperaTexto} tone={Tone.warn} />
          ) : null}
          {!s.puedo && _hecho === undefined && _noEspera === undefined ? (
            <Aviso
              message={s.porQueNo !== "" ? s.porQueNo : "No puede resolver esta solicitud."}
              tone={Tone.warn}
            />
          ) : null}
          {_hecho !== undefined ? <Aviso message={_hecho} tone={Tone.ok} /> : null}

          {actionable && permiso.alcances.length >= 2 ? (
            <>
              <SectionLabel text="Por cuánto" />
              <div className="dv-decision-pad">
                <SegmentedFilter
                  options={permiso.alcances.map((a) => ({ value: a, label: etiquetaAlcance(a) }))}
                  selected={_alcance}
                  onChanged={setAlcance}
                />
                {_alcance === "tiempo" ? (
                  <ChoiceChips
                    label="Minutos"
                    options={opcionesMinutos(_minutos, permiso).map((m) => ({
                      value: m,
                      label: etiquetaMinutos(m),
                    }))}
                    selected={_minutos}
                    onChanged={setMinutos}
                  />
                ) : null}
                <p className="t-small dv-explica">{explicacionAlcance(_alcance)}</p>
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
      <BottomBar>
        {_hecho !== undefined ? (
          <ActionButton label="Listo" primary onPressed={() => pages.pop(true)} />
        ) : actionable ? (
          <>
            <ActionButton
              label="Negar"
              danger
              onPressed={_ocupado ? undefined : () => void _negar()}
            />
            <ActionButton
              label="Autorizar"
              primary
              glyph="g-check"
              busy={_ocupado}
              onPressed={() => void _aprobar()}
            />
          </>
        ) : _dudosa ? (
          <>
            <ActionButton label="Cerrar" onPressed={() => pages.pop()} />
            <ActionButton
              label="Comprobar"
              primary
              busy={_comprobando}
              onPressed={() => void _comprobar()}
            />
          </>
        ) : (
          <ActionButton label="Cerrar" onPressed={() => pages.pop()} />
        )}
      </BottomBar>
    </IonPage>
  );
}

/**
 * Gives each notice the same spacing, since several can be shown one under another.
 */
function Aviso(props: { message: string; tone: Tone }) {
  return (
    <div className="dv-decision-gap">
      <FeedbackBar message={props.message} tone={props.tone} />
    </div>
  );
}
