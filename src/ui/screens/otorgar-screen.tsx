/*
 * Lets the user pick one person, a duration or single use, an optional value limit and one or more
 * permissions, then sends them as one grant. Opening the screen loads permissions and persons, and
 * the person sheet later replaces the persons with search answers. The form lives in component
 * state until a tap on "Dar acceso" checks it, asks for a PIN when the session requires one and
 * calls "otorgar". Success closes the screen with true. A refusal leaves the form as it was, while
 * a missing answer raises a lasting warning and offers a way out to the accesses.
 */
import { lazy, useEffect, useRef, useState } from "react";
import { IonCheckbox, IonContent, IonHeader, IonInput, IonModal, IonPage } from "@ionic/react";
import { usePages } from "../shell/page-stack";
import { useSession } from "../shell/session-context";
import type { Permiso, Persona } from "../../models/dalvento-models";
import { Glyph } from "../kit/glyphs/glyph";
import {
  BackTitleBar,
  _Toggle,
  ActionButton,
  BottomBar,
  ChoiceChips,
  FeedbackBar,
  Grupo,
  Monogram,
  nameSheetHandle,
  RowTile,
  SearchBox,
  SectionLabel,
  SegmentedFilter,
  SheetHeader,
} from "../kit/kit";
import {
  confirmDialog,
  errorMessage,
  hideSnack,
  pedirPin,
  showErrorDialog,
  showSnack,
  useMounted,
} from "../kit/piezas";
import { Tone, toneColor, tonoRiesgo } from "../theme";
import { etiquetaRiesgo } from "./home-rows";
import {
  buscarPersonas,
  cargarOtorgar,
  etiquetaMinutosOtorgar,
  gruposDePermisos,
  hayLimite,
  mensajeDados,
  minutosOtorgables,
  otorgarParams,
} from "./otorgar-data";
import { sinRespuesta } from "./solicitud-data";
import "./decision-screens.css";

/**
 * React.lazy needs a module with a default export, so the named PinScreen is mapped to one. Its
 * code is fetched when the element is first rendered, which here happens only for a user who must
 * have a PIN and has none.
 */
const PinScreen = lazy(() => import("./pin-screen").then((m) => ({ default: m.PinScreen })));

/** What the Grant screen closes with: true after a grant, "accesos" to look at the accesses. */
export type ResultadoOtorgar = true | "accesos";

/**
 * Restarted by each keystroke: three letters typed 100 ms apart send one request, 350 ms after the
 * third.
 */
const _buscarDelayMs = 350;

/**
 * Shared by the dialog shown when no answer comes and the banner that stays on the screen
 * afterwards, so both say the same.
 */
const _dudaTexto =
  "No llegó la respuesta del servidor: puede que el acceso ya se haya dado. Compruébelo en los accesos antes de darlo otra vez.";

/** Gives temporary accesses to a person ahead of time. */
export function OtorgarScreen() {
  const session = useSession();
  const pages = usePages();
  const mounted = useMounted();
  const [_persona, setPersona] = useState<Persona | undefined>();
  // Replaced by the first load and by each search answer. The chosen person is kept apart in
  // `_persona`, so a later search that leaves them out does not undo the choice.
  const [_personas, setPersonas] = useState<readonly Persona[]>([]);
  const [_permisos, setPermisos] = useState<readonly Permiso[]>([]);
  const [_elegidos, setElegidos] = useState<readonly string[]>([]);
  // "tiempo" or "una". The minute chips show only for "tiempo", but `_minutos` is sent with
  // either.
  const [_alcance, setAlcance] = useState("tiempo");
  const [_minutos, setMinutos] = useState(60);
  // The same 480 that `cargarOtorgar` falls back to. It offers the chips from 15 min to 8 h and
  // leaves out 720; a server maximum of 240 would stop them at 4 h.
  const [_minutosMax, setMinutosMax] = useState(480);
  const [_administrador, setAdministrador] = useState(false);
  const [_sinTope, setSinTope] = useState(false);
  // Kept as typed and parsed only on sending: "12,5" goes out as 12.5, an empty field as 0.
  const [_valor, setValor] = useState("");
  const [_nota, setNota] = useState("");
  const [_ocupado, setOcupado] = useState(false);
  // What the box shows now. It runs ahead of `_buscado` while the delay or a request is pending,
  // so the "no results" line quotes the search that was answered, not the one being typed.
  const [_busqueda, setBusqueda] = useState("");
  // The text of the search whose answer `_personas` holds ("" for the first load).
  const [_buscado, setBuscado] = useState("");
  // Why the permissions and persons could not be loaded, until a new attempt.
  const [_errorCarga, setErrorCarga] = useState<string | undefined>();
  const [_hojaAbierta, setHojaAbierta] = useState(false);
  // A grant went out and no answer came: the accesses may exist already.
  const [_dudosa, setDudosa] = useState(false);
  const _buscarTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The guard that `_dar` reads. A ref changes at once, whereas `_ocupado` changes only with the
  // next render, so two quick taps could both see it false; the state serves the button's busy
  // look.
  const _ocupadoNow = useRef(false);
  const api = (op: string, p?: Readonly<Record<string, unknown>>) => session.api(op, p);

  // Runs on opening and from "Reintentar". The form's choices are not touched, so a retry keeps
  // what the user already filled in.
  const _cargar = async (): Promise<void> => {
    setErrorCarga(undefined);
    try {
      const datos = await cargarOtorgar(api);
      if (!mounted.current) return;
      setPermisos(datos.permisos);
      setMinutosMax(datos.minutosMax);
      setAdministrador(datos.administrador);
      setPersonas(datos.personas);
      // These persons come from an unfiltered request, so an empty list must not be reported as a
      // search without results.
      setBuscado("");
    } catch (e) {
      if (!mounted.current) return;
      // Stored before the dialog is awaited, so the message and the retry button are already in
      // place beneath it and remain once it closes.
      setErrorCarga(errorMessage(e));
      await showErrorDialog(mounted, undefined, e);
    }
  };

  useEffect(() => {
    void _cargar();
    // Stops a search still waiting for its delay. One already sent cannot be stopped here; the
    // mounted check in its handler drops the answer.
    return () => clearTimeout(_buscarTimer.current);
    // Loaded once, when the screen is created; again only when the user asks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The text is stored at once so the box follows the typing; only the request waits. A failed
  // search changes nothing, so the previous persons stay listed with the `_buscado` they belong
  // to.
  const _buscar = (texto: string): void => {
    setBusqueda(texto);
    clearTimeout(_buscarTimer.current);
    _buscarTimer.current = setTimeout(() => {
      _buscarTimer.current = undefined;
      // A search already sent runs to its end; answers apply in the order they arrive.
      void buscarPersonas(api, texto).then(
        (personas) => {
          if (!mounted.current) return;
          setPersonas(personas);
          // Trimmed just as `buscarPersonas` sends it, so a search of blanks counts as "" and
          // shows no "no results" line.
          setBuscado(texto.trim());
        },
        () => {},
      );
    }, _buscarDelayMs);
  };

  // Worked out on each render from the permissions ticked. It decides both whether the "Hasta"
  // section shows and whether `valor` may be sent, so a limit typed before its permission was
  // unticked stays out of the request.
  const limite = hayLimite(_permisos, _elegidos);

  const _elegir = (codigo: string, si: boolean): void => {
    // Works from the latest list, so quick ticks in a row do not overwrite one another. A code
    // already present returns the same array, which keeps codes unique; new ones go last, and
    // `codigos` is sent in that order.
    setElegidos((e) =>
      si ? (e.includes(codigo) ? e : [...e, codigo]) : e.filter((c) => c !== codigo),
    );
  };

  const _verAccesos = (): void => pages.pop("accesos" satisfies ResultadoOtorgar);

  const _dar = async (): Promise<void> => {
    if (_ocupadoNow.current) return;
    // Whatever the last snack said was about the tap before this one.
    hideSnack();
    // Held in a constant so that the PIN prompt and the request name the same person across the
    // awaits.
    const persona = _persona;
    if (persona === undefined || _elegidos.length === 0) {
      showSnack(mounted, "Elija a quién y al menos un permiso.", { error: true });
      return;
    }
    let pin = "";
    // Without a PIN requirement the request carries an empty `pin`. A user who has yet to create
    // one is taken to PinScreen and the grant ends there: coming back does not resume it, the
    // button must be tapped again.
    if (session.exigePin) {
      if (!session.tienePin) {
        await pages.push<boolean>(<PinScreen />);
        return;
      }
      const typed = await pedirPin(mounted, `Confirme el acceso para ${persona.nombre}.`);
      // An undefined answer means no PIN was given, so nothing is sent and the form stays.
      if (typed === undefined || !mounted.current) return;
      pin = typed;
    }
    // Set after the checks and the PIN prompt, so the early returns above have nothing to undo.
    // From here on the `finally` releases it on every path.
    _ocupadoNow.current = true;
    setOcupado(true);
    try {
      const answer = await session.api(
        "otorgar",
        otorgarParams(
          {
            persona,
            elegidos: _elegidos,
            alcance: _alcance,
            minutos: _minutos,
            conLimite: limite,
            sinTope: _sinTope,
            valor: _valor,
            nota: _nota,
          },
          pin,
        ),
      );
      if (!mounted.current) return;
      showSnack(mounted, mensajeDados(answer));
      pages.pop(true satisfies ResultadoOtorgar);
    } catch (e) {
      if (!mounted.current) return;
      // Separates a failure the server answered, where the dialog can say that no access was
      // given, from a lost answer, where the grant may have gone through and saying so would
      // invite a duplicate.
      if (!sinRespuesta(e)) {
        await showErrorDialog(mounted, "No se dio el acceso", e);
        return;
      }
      // Set before the dialog and not cleared afterwards: a user who declines "Ver accesos" still
      // has the banner and the extra button in the bottom bar.
      setDudosa(true);
      const ver = await confirmDialog(
        mounted,
        "Puede que el acceso se haya dado",
        _dudaTexto,
        "Ver accesos",
      );
      if (ver && mounted.current) _verAccesos();
    } finally {
      // The ref is released whether or not the screen is still there; the state is touched only
      // while mounted.
      _ocupadoNow.current = false;
      if (mounted.current) setOcupado(false);
    }
  };

  return (
    <IonPage data-testid="otorgar-screen">
      <IonHeader>
        <BackTitleBar title="Dar acceso temporal" onBack={() => pages.pop()} />
      </IonHeader>
      <IonContent>
        <div className="dv-decision-body">
          {_dudosa ? (
            <div className="dv-decision-gap">
              <FeedbackBar message={_dudaTexto} tone={Tone.warn} />
            </div>
          ) : null}

          <SectionLabel text="A quién" />
          <Grupo>
            {_persona === undefined ? (
              <RowTile
                title="Elegir persona"
                leading={<Glyph name="g-persona" size={26} />}
                chevron
                onTap={() => setHojaAbierta(true)}
              />
            ) : (
              <RowTile
                title={_persona.nombre}
                leading={<Monogram name={_persona.nombre} size={36} />}
                subtitle={_persona.puesto}
                chevron
                onTap={() => setHojaAbierta(true)}
              />
            )}
          </Grupo>

          <SectionLabel text="Por cuánto" />
          <div className="dv-decision-pad">
            <SegmentedFilter
              options={[
                { value: "tiempo", label: "Por tiempo" },
                { value: "una", label: "Una vez" },
              ]}
              selected={_alcance}
              onChanged={setAlcance}
            />
            {_alcance === "tiempo" ? (
              <ChoiceChips
                label="Minutos"
                options={minutosOtorgables(_minutosMax).map((m) => ({
                  value: m,
                  label: etiquetaMinutosOtorgar(m),
                }))}
                selected={_minutos}
                onChanged={setMinutos}
              />
            ) : null}
          </div>

          {limite ? (
            <>
              <SectionLabel text="Hasta" />
              <div className="dv-campo">
                <IonInput
                  label="Porcentaje o monto máximo"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="decimal"
                  disabled={_sinTope}
                  value={_valor}
                  onIonInput={(e) => setValor(String(e.detail.value ?? ""))}
                />
              </div>
              {_administrador ? (
                <Grupo>
                  <_Toggle
                    title="Sin tope de valor"
                    explanation=""
                    value={_sinTope}
                    onChanged={setSinTope}
                  />
                </Grupo>
              ) : null}
            </>
          ) : null}

          <SectionLabel text="Permisos" />
          {_errorCarga !== undefined ? (
            <>
              <FeedbackBar message={_errorCarga} tone={Tone.danger} />
              <div className="dv-campo dv-reintentar">
                <ActionButton label="Reintentar" onPressed={() => void _cargar()} />
              </div>
            </>
          ) : _permisos.length === 0 ? (
            <p className="t-small dv-campo dv-explica">Cargando…</p>
          ) : (
            gruposDePermisos(_permisos).map((g) => (
              <div key={g.seccion} className="dv-grupo-permisos">
                <div className="t-smallStrong dv-grupo-nombre">{g.seccion}</div>
                <Grupo>
                  {g.permisos.map((p) => (
                    <FilaPermiso
                      key={p.codigo}
                      permiso={p}
                      elegido={_elegidos.includes(p.codigo)}
                      onChanged={(si) => _elegir(p.codigo, si)}
                    />
                  ))}
                </Grupo>
              </div>
            ))
          )}

          <SectionLabel text="Nota" />
          <div className="dv-campo">
            <IonInput
              label="Motivo (queda en el historial)"
              labelPlacement="floating"
              fill="outline"
              maxlength={200}
              value={_nota}
              onIonInput={(e) => setNota(String(e.detail.value ?? ""))}
            />
          </div>
        </div>

        <IonModal
          isOpen={_hojaAbierta}
          onDidDismiss={() => setHojaAbierta(false)}
          onWillPresent={(e) => nameSheetHandle(e.currentTarget)}
          initialBreakpoint={0.8}
          breakpoints={[0, 0.8]}
          aria-label="¿A quién?"
        >
          <div className="dv-sheet" data-testid="personas-sheet">
            <div className="dv-sheet-top">
              <SheetHeader title="¿A quién?" subtitle="" />
              <SearchBox value={_busqueda} hint="Nombre o usuario" onChanged={_buscar} />
            </div>
            <div className="dv-sheet-list">
              {_personas.length === 0 && _buscado !== "" ? (
                <p className="t-small dv-sin-resultados">Sin resultados para «{_buscado}».</p>
              ) : null}
              {_personas.map((p) => (
                <RowTile
                  key={p.id}
                  title={p.nombre}
                  leading={<Monogram name={p.nombre} size={36} />}
                  subtitle={p.puesto}
                  divider
                  onTap={() => {
                    setPersona(p);
                    // Closes the sheet through `isOpen`. A sheet dragged down reaches the same
                    // state through `onDidDismiss`, without which it would still count as open and
                    // could not be opened again.
                    setHojaAbierta(false);
                  }}
                />
              ))}
            </div>
          </div>
        </IonModal>
      </IonContent>
      <BottomBar>
        {_dudosa ? <ActionButton label="Ver accesos" onPressed={_verAccesos} /> : null}
        <ActionButton
          label="Dar acceso"
          primary
          glyph="g-check"
          busy={_ocupado}
          onPressed={() => void _dar()}
        />
      </BottomBar>
    </IonPage>
  );
}

/**
 * Keeps no state of its own: the tick comes from `_elegidos`, and a change goes up to `_elegir`,
 * which tolerates a repeated report of the same value.
 */
function FilaPermiso(props: {
  permiso: Permiso;
  elegido: boolean;
  onChanged: (elegido: boolean) => void;
}) {
  const { permiso } = props;
  // Label and colour both derive from `permiso.riesgo`, so the risk is told in words as well as by
  // colour.
  const riesgo = etiquetaRiesgo(permiso.riesgo);
  return (
    <IonCheckbox
      className="dv-check-row"
      labelPlacement="end"
      justify="start"
      checked={props.elegido}
      onIonChange={(e) => props.onChanged(e.detail.checked)}
    >
      <span className="dv-check-text">
        <span className="t-bodyStrong">{permiso.nombre}</span>
        <span className="t-small" style={{ color: toneColor(tonoRiesgo(permiso.riesgo)) }}>
          {riesgo}
        </span>
      </span>
    </IonCheckbox>
  );
}
