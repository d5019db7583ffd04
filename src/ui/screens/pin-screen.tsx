import { useRef, useState } from "react";
import { IonContent, IonHeader, IonInput, IonPage } from "@ionic/react";
import { usePages } from "../shell/page-stack";
import { useSession } from "../shell/session-context";
import { BackTitleBar, ActionButton, BottomBar, FeedbackBar } from "../kit/kit";
import { errorMessage, showSnack, snackMs, useMounted, type Mounted } from "../kit/piezas";
import type { Session } from "../../state/session";
import { Tone } from "../theme";
import { sinRespuesta } from "./solicitud-data";
import "./screens.css";

const _dudaTexto = "Puede que el PIN nuevo ya esté guardado: pruébelo.";

/** The "pin" request: the current PIN trimmed, or the system password exactly as typed. */
export function pinRequest(
  tienePin: boolean,
  actual: string,
  nuevo: string,
): Record<string, string> {
  return tienePin
    ? { actual: actual.trim(), nuevo: nuevo.trim() }
    : { contrasena: actual, nuevo: nuevo.trim() };
}

// A PIN is typed each time and offered by nothing: password managers leave a code field alone.
const _pinField = {
  labelPlacement: "floating",
  fill: "outline",
  type: "password",
  inputmode: "numeric",
  maxlength: 8,
  autocomplete: "one-time-code",
  // Ionic empties a password field at the first key after focus; a typo must be fixable.
  clearOnEdit: false,
  autocapitalize: "off",
  autocorrect: false,
  spellcheck: false,
} as const;

const _sinReleer =
  "Su PIN quedó guardado, pero no se pudieron volver a leer sus datos del servidor.";

async function _releerInicio(session: Session): Promise<boolean> {
  try {
    await session.refrescarInicio();
    return true;
  } catch {
    return false;
  }
}

/** After the saved-PIN snack has had its time, over whichever screen is shown by then; not
 * once the user has signed out. */
function _avisarSinReleer(session: Session): void {
  const abierta: Mounted = {
    get current() {
      return session.isSignedIn;
    },
  };
  setTimeout(() => showSnack(abierta, _sinReleer), snackMs);
}

/** Creates or changes the authorisation PIN; closes itself with true once saved. */
export function PinScreen() {
  const session = useSession();
  const pages = usePages();
  const mounted = useMounted();
  const [_actual, setActual] = useState("");
  const [_nuevo, setNuevo] = useState("");
  const [_repetir, setRepetir] = useState("");
  const [_ocupado, setOcupado] = useState(false);
  const [_error, setError] = useState<string | undefined>();
  // The last save got no answer it could read: the server may hold the new PIN already.
  const [_dudoso, setDudoso] = useState(false);
  const _ocupadoNow = useRef(false);

  const tienePin = session.tienePin;

  const _guardar = async (): Promise<void> => {
    if (_ocupadoNow.current) return;
    if (_nuevo.trim() !== _repetir.trim()) {
      setError("Los dos PIN nuevos no coinciden.");
      return;
    }
    _ocupadoNow.current = true;
    setOcupado(true);
    setError(undefined);
    setDudoso(false);
    try {
      await session.api("pin", pinRequest(session.tienePin, _actual, _nuevo));
      // The server now asks for the new PIN: a failed re-read below must not leave this phone
      // asking for the system password, which the server would refuse from now on.
      session.marcarPinGuardado();
      const releido = await _releerInicio(session);
      if (mounted.current) {
        showSnack(mounted, "PIN de autorización guardado.");
        if (!releido) _avisarSinReleer(session);
        pages.pop(true);
      }
    } catch (e) {
      if (!mounted.current) return;
      setError(errorMessage(e));
      if (sinRespuesta(e)) {
        setDudoso(true);
        // A PIN created meanwhile turns this screen into the one that changes it.
        await _releerInicio(session);
      }
    } finally {
      _ocupadoNow.current = false;
      if (mounted.current) setOcupado(false);
    }
  };

  return (
    <IonPage data-testid="pin-screen">
      <IonHeader>
        <BackTitleBar title={tienePin ? "Cambiar PIN" : "Crear PIN"} onBack={() => pages.pop()} />
      </IonHeader>
      <IonContent>
        <div className="dv-pin-body">
          <p className="t-small">
            De 4 a 8 dígitos, sin secuencias como 1234 o 1111. Solo sirve para autorizar.
          </p>
          {tienePin ? (
            <IonInput
              key="actual-pin"
              {..._pinField}
              label="PIN actual"
              value={_actual}
              onIonInput={(e) => setActual(String(e.detail.value ?? ""))}
            />
          ) : (
            <IonInput
              key="actual-contrasena"
              {..._pinField}
              label="Su contraseña del sistema"
              inputmode="text"
              autocomplete="new-password"
              maxlength={128}
              value={_actual}
              onIonInput={(e) => setActual(String(e.detail.value ?? ""))}
            />
          )}
          <IonInput
            {..._pinField}
            label="PIN nuevo"
            value={_nuevo}
            onIonInput={(e) => setNuevo(String(e.detail.value ?? ""))}
          />
          <IonInput
            {..._pinField}
            label="Repita el PIN nuevo"
            value={_repetir}
            onIonInput={(e) => setRepetir(String(e.detail.value ?? ""))}
          />
          {_error !== undefined ? <FeedbackBar message={_error} tone={Tone.danger} /> : null}
          {_dudoso ? <FeedbackBar message={_dudaTexto} tone={Tone.warn} /> : null}
        </div>
      </IonContent>
      <BottomBar>
        <ActionButton label="Guardar" primary busy={_ocupado} onPressed={() => void _guardar()} />
      </BottomBar>
    </IonPage>
  );
}
