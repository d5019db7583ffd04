/*
 * Signs a user in, either from the typed form or with a tap on a saved profile. The form is one
 * object replaced at each edit; on sending, `validateForm` checks it, and `trustedFingerprint` and
 * `profileFromForm` turn it into the profile that `session.login` receives. A saved profile with
 * its password skips the form, while one without it fills the form and waits for the user.
 * `_ocupadoNow` stops a second sign-in and `_ocupado` shows the wait on the controls. On arrival a
 * dialog may tell why the user is here.
 */
import { useEffect, useRef, useState } from "react";
import { IonContent, IonInput, IonPage } from "@ionic/react";
import { iconUrl } from "../shell/splash";
import { usePlatform, useSession } from "../shell/session-context";
import { versionText } from "../shell/version";
import { OdooConnectionConfig } from "../../models/connection-config";
import { Session } from "../../state/session";
import { serverHasUserInfo, userInfoMessage } from "../../state/session-inicio";
import { Glyph, GlyphButton } from "../kit/glyphs/glyph";
import {
  ActionButton,
  Grupo,
  InfoText,
  Monogram,
  RowTile,
  SectionLabel,
  _Toggle,
} from "../kit/kit";
import { confirmDialog, showErrorDialog, showSnack, useMounted } from "../kit/piezas";
import { glyphScale, useTextScale } from "../text-scale";
import { palette } from "../theme";
import "./screens.css";

const _grey = "#6B7280";
const _title = "No se pudo entrar";

/**
 * One message for each field that failed. An absent key means no message, and `_login` counts the
 * keys, so a cleared field must lose its key and not merely hold undefined.
 */
interface FormErrors {
  readonly servidor?: string;
  readonly usuario?: string;
  readonly contrasena?: string;
  readonly baseDatos?: string;
}

/**
 * Texts stay here exactly as typed and are trimmed only on their way into a profile. `advanced`
 * says whether the extra section is unfolded; it never reaches the profile, but it decides whether
 * the database field is checked.
 */
interface Form {
  readonly servidor: string;
  readonly baseDatos: string;
  readonly usuario: string;
  readonly contrasena: string;
  readonly remember: boolean;
  readonly manualDb: boolean;
  readonly allowBadCertificates: boolean;
  readonly advanced: boolean;
  /** The user turned "Aceptar certificados propios" off since the form was filled: the
   * certificate the server shows next is trusted afresh. */
  readonly certificateReset: boolean;
}

/**
 * Used when the session has no active profile. Remembering starts on, and accepting the server's
 * own certificate starts off.
 */
const _emptyForm: Form = {
  servidor: "",
  baseDatos: "",
  usuario: "",
  contrasena: "",
  remember: true,
  manualDb: false,
  allowBadCertificates: false,
  advanced: false,
  certificateReset: false,
};

/** The form as a saved profile fills it. */
export function formFromProfile(p: OdooConnectionConfig): Form {
  // The advanced section opens unfolded when the profile uses a setting in it, so that a setting
  // in force is in view. The database is copied only when it was given by hand. A profile not to
  // be remembered that still holds a password gives an empty password field and `remember` off;
  // with no password held, `remember` comes up on.
  return {
    servidor: p.baseUrl,
    baseDatos: p.manualDb ? p.db : "",
    manualDb: p.manualDb,
    usuario: p.login,
    contrasena: p.rememberCredentials ? p.password : "",
    // Off only for a profile that keeps a password it was told not to remember.
    remember: p.rememberCredentials || p.password === "",
    allowBadCertificates: p.allowBadCertificates,
    advanced: p.manualDb || p.allowBadCertificates,
    certificateReset: false,
  };
}

/** The messages of the form's validators; an empty object when it may be sent. */
export function validateForm(f: Form): FormErrors {
  // The mapped type drops `readonly` so that messages can be added one by one. Every field is
  // checked before returning, so the user sees all the messages at one press.
  const errors: { -readonly [K in keyof FormErrors]: string } = {};
  // Blank text counts as empty, since trimming would leave nothing to send. The two server
  // messages exclude each other.
  if (f.servidor.trim() === "") errors.servidor = "Escriba el servidor.";
  else if (serverHasUserInfo(f.servidor)) errors.servidor = userInfoMessage;
  if (f.usuario.trim() === "") errors.usuario = "Escriba el usuario.";
  // Not trimmed, unlike the other fields: spaces can be part of a password, so one made only of
  // spaces passes.
  if (f.contrasena === "") errors.contrasena = "Escriba la contraseña.";
  // A folded database field is not on screen, so it is not checked.
  if (f.advanced && f.manualDb && f.baseDatos.trim() === "") {
    errors.baseDatos = "Escriba la base de datos.";
  }
  return errors;
}

/**
 * The certificate already trusted for the server the form names, so that signing in from the
 * form keeps the pin a saved profile holds; none once the user has turned the switch off and on
 * again, which is how a changed certificate is trusted.
 */
export function trustedFingerprint(
  f: Form,
  saved: readonly OdooConnectionConfig[],
): string | undefined {
  // `certificateReset` stays true after the switch is turned on again and goes back to false only
  // when a profile fills the form. Off and on therefore ends here with no pin, while a switch left
  // alone goes on to the search.
  if (!f.allowBadCertificates || f.certificateReset) return undefined;
  // Typed and saved addresses are compared normalised and in lower case, so a difference in
  // capitals does not lose the pin.
  const server = Session.normalizeServer(f.servidor).toLowerCase();
  const login = f.usuario.trim().toLowerCase();
  // Suppose "caja1" and "caja2" both hold a pin for this server. Signing in as "caja2" takes that
  // profile's own pin, and a new user "caja3" takes the first in saved order. With no match the
  // result is undefined.
  const pinned = saved.filter(
    (p) => p.certificateSha256 !== undefined && p.normalizedBaseUrl.toLowerCase() === server,
  );
  // The same user's profile first; the certificate belongs to the server, so any other will do.
  return (pinned.find((p) => p.login.trim().toLowerCase() === login) ?? pinned[0])
    ?.certificateSha256;
}

/** The profile to sign in with: texts trimmed, the password exactly as typed. */
export function profileFromForm(
  f: Form,
  certificateSha256?: string | undefined,
): OdooConnectionConfig {
  // With `manualDb` off, a database name typed earlier is still in the form but goes out as empty
  // text, so a field no longer shown cannot choose the database.
  return new OdooConnectionConfig({
    baseUrl: f.servidor.trim(),
    db: f.manualDb ? f.baseDatos.trim() : "",
    login: f.usuario.trim(),
    password: f.contrasena,
    allowBadCertificates: f.allowBadCertificates,
    rememberCredentials: f.remember,
    manualDb: f.manualDb,
    certificateSha256,
  });
}

export function LoginScreen(props: { autoLoginError?: string | undefined }) {
  const session = useSession();
  const platform = usePlatform();
  const mounted = useMounted();
  // Filled at the first render only, so a later change of `session.active` does not overwrite what
  // the user is typing.
  const [form, setForm] = useState<Form>(() =>
    session.active !== undefined ? formFromProfile(session.active) : _emptyForm,
  );
  const [errors, setErrors] = useState<FormErrors>({});
  const [_ocupado, setOcupado] = useState(false);
  const [_showPassword, setShowPassword] = useState(false);
  const textScale = useTextScale();
  const _userField = useRef<HTMLIonInputElement>(null);
  const _passwordField = useRef<HTMLIonInputElement>(null);
  // Kept in a ref so that the effect below can use the message up: it is shown once even if the
  // effect runs again, and later values of the prop are ignored.
  const _autoLoginError = useRef(props.autoLoginError);
  // Read synchronously, so two presses in the same tick cannot start two sign-ins.
  const _ocupadoNow = useRef(false);

  // Merges into the newest form and not the one this render saw, so two changes in the same tick
  // both survive.
  const set = (changes: Partial<Form>) => setForm((f) => ({ ...f, ...changes }));
  // Editing a field answers its message; the others keep theirs until the next press.
  const edit = (field: keyof FormErrors, changes: Partial<Form>) => {
    set(changes);
    setErrors((e) => {
      // Handing back the same object means no state change. Otherwise the key is deleted from a
      // copy, because React must see a new object and `_login` relies on missing keys.
      if (e[field] === undefined) return e;
      const rest = { ...e };
      delete rest[field];
      return rest;
    });
  };

  useEffect(() => {
    const message = _autoLoginError.current;
    // Used up before anything is shown. When there is a message, the sign-out reason is not taken
    // from the session at all, so a single dialog opens at most.
    _autoLoginError.current = undefined;
    // A phone the server took off lands here signed out; it says why once, on arrival.
    const reason = message === undefined ? session.takeSignOutReason() : undefined;
    if (message === undefined && reason === undefined) return;
    const frame = requestAnimationFrame(() => {
      if (message !== undefined) void showErrorDialog(mounted, _title, message);
      else if (reason !== undefined) void showErrorDialog(mounted, "Se cerró la sesión", reason);
    });
    // Leaving before the next frame cancels the dialog, so it does not open over whatever screen
    // came after.
    return () => cancelAnimationFrame(frame);
  }, [mounted, session]);

  // Replaces the whole form, so neither text typed for another server nor its certificate reset
  // carries over.
  const _fill = (p: OdooConnectionConfig) => setForm(formFromProfile(p));

  // Does not check `_ocupadoNow` itself; `_login` does. Nothing may be awaited between that check
  // and the line that sets the flag, or two presses could both get through.
  const _signIn = async (profile: OdooConnectionConfig) => {
    _ocupadoNow.current = true;
    setOcupado(true);
    try {
      await session.login(profile);
    } catch (e) {
      // The dialog is awaited, so the controls stay busy until its promise settles and only then
      // come back.
      if (mounted.current) await showErrorDialog(mounted, _title, e);
    } finally {
      // The ref is released whatever happened, while the state is touched only if the screen is
      // still there.
      _ocupadoNow.current = false;
      if (mounted.current) setOcupado(false);
    }
  };

  // Without an argument it sends the form, and with a saved profile it bypasses the form and its
  // checks.
  const _login = async (saved?: OdooConnectionConfig) => {
    if (_ocupadoNow.current) return;
    if (saved === undefined) {
      const found = validateForm(form);
      // Set even when nothing failed, which clears the messages of the press before.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      await _signIn(profileFromForm(form, trustedFingerprint(form, session.connections)));
      return;
    }
    // The password was not kept, so there is nothing to sign in with yet. The profile goes into
    // the form, where `remember` comes up on because the password is empty, and the user finishes
    // by typing it.
    if (saved.password === "") {
      _fill(saved);
      showSnack(mounted, `Escriba la contraseña de ${saved.login}.`);
      return;
    }
    // The saved profile goes as it is, with the certificate pin it already holds;
    // `trustedFingerprint` serves only the form.
    await _signIn(saved);
  };

  const _remove = async (p: OdooConnectionConfig) => {
    const ok = await confirmDialog(
      mounted,
      "Quitar el acceso",
      `¿Quitar el acceso guardado de ${p.login}?`,
      "Quitar",
      { danger: true },
    );
    // The screen may have gone while the question was open, so both the answer and `mounted`
    // count. Text already in the form is left as it is.
    if (ok && mounted.current) await session.deleteSavedConnection(p);
  };

  // While a sign-in runs both handlers are undefined, so no other profile can be used or removed
  // until it ends.
  const _savedRow = (p: OdooConnectionConfig, divider: boolean) => (
    <RowTile
      key={p.profileKey}
      leading={<Monogram name={p.login} size={36} />}
      title={p.login}
      titleMaxLines={1}
      subtitle={p.normalizedBaseUrl}
      trailing={
        // The button sits inside the row; its press must not also sign in with the profile.
        <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
          <GlyphButton
            glyph="g-papelera"
            tooltip="Quitar este acceso"
            size={19}
            color={_grey}
            onPressed={_ocupado ? undefined : () => void _remove(p)}
          />
        </span>
      }
      onTap={_ocupado ? undefined : () => void _login(p)}
      alignment="center"
      divider={divider}
    />
  );

  const connections = session.connections;

  // Ionic shows `errorText` only on an input that has both `ion-invalid` and `ion-touched`, so the
  // two classes are set together and the message appears at the press. Turning the certificate
  // switch off records the reset and turning it on leaves that record alone. The fold button works
  // even during a sign-in, because it changes only what is in view.
  return (
    <IonPage data-testid="login-screen">
      <IonContent>
        <div className="dv-login">
          <div className="dv-login-header">
            <img className="dv-login-icon" src={iconUrl} alt="" />
            <div>
              <div className="dv-login-title">Dalvento</div>
              <div className="t-small">Ingrese con su usuario del sistema.</div>
            </div>
          </div>

          {connections.length > 0 ? (
            <div className="dv-login-saved">
              <SectionLabel text="Accesos guardados" top={0} />
              <Grupo>{connections.map((p, i) => _savedRow(p, i < connections.length - 1))}</Grupo>
            </div>
          ) : null}

          <IonInput
            label="Servidor"
            labelPlacement="floating"
            fill="outline"
            placeholder="odoo.miempresa.com o 192.168.1.50:8069"
            inputmode="url"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            value={form.servidor}
            disabled={_ocupado}
            errorText={errors.servidor}
            className={errors.servidor !== undefined ? "ion-invalid ion-touched" : undefined}
            onIonInput={(e) => edit("servidor", { servidor: String(e.detail.value ?? "") })}
            onKeyDown={(e) => {
              // Enter walks from server to user to password. `setFocus` is Ionic's own method,
              // which reaches the native input inside the component.
              if (e.key === "Enter") void _userField.current?.setFocus();
            }}
          />
          <IonInput
            ref={_userField}
            label="Usuario"
            labelPlacement="floating"
            fill="outline"
            inputmode="email"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            value={form.usuario}
            disabled={_ocupado}
            errorText={errors.usuario}
            className={errors.usuario !== undefined ? "ion-invalid ion-touched" : undefined}
            onIonInput={(e) => edit("usuario", { usuario: String(e.detail.value ?? "") })}
            onKeyDown={(e) => {
              if (e.key === "Enter") void _passwordField.current?.setFocus();
            }}
          />
          <IonInput
            ref={_passwordField}
            label="Contraseña"
            labelPlacement="floating"
            fill="outline"
            type={_showPassword ? "text" : "password"}
            // Ionic empties a password field at the first key after focus; a typo must be fixable.
            clearOnEdit={false}
            // Browsers offer no saved password for a field they take as a new one; the password
            // is kept by the app's own secret store, never by the browser's.
            autocomplete="new-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="done"
            value={form.contrasena}
            disabled={_ocupado}
            errorText={errors.contrasena}
            className={errors.contrasena !== undefined ? "ion-invalid ion-touched" : undefined}
            onIonInput={(e) => edit("contrasena", { contrasena: String(e.detail.value ?? "") })}
            onKeyDown={(e) => {
              // Enter sends the form as the button does. `_ocupado` here is the value of the last
              // render, so `_login` still checks the ref for a second press in the same tick.
              if (e.key === "Enter" && !_ocupado) void _login();
            }}
          >
            <div slot="end">
              <GlyphButton
                glyph={_showPassword ? "g-ojo-no" : "g-ojo"}
                tooltip={_showPassword ? "Ocultar la contraseña" : "Ver la contraseña"}
                size={19}
                color={_grey}
                onPressed={_ocupado ? undefined : () => setShowPassword((v) => !v)}
              />
            </div>
          </IonInput>

          <_Toggle
            title="Recordar este acceso"
            explanation="La app entra sola al abrirse."
            value={form.remember}
            onChanged={_ocupado ? undefined : (v) => set({ remember: v })}
          />

          <button
            type="button"
            className="dv-login-advanced"
            aria-expanded={form.advanced}
            onClick={() => set({ advanced: !form.advanced })}
          >
            Opciones avanzadas
            <Glyph
              name={form.advanced ? "g-arriba" : "g-abajo"}
              size={16 * glyphScale(textScale)}
              color={palette.brand}
            />
          </button>

          {form.advanced ? (
            <>
              <_Toggle
                title="Indicar la base de datos"
                explanation="Solo si el servidor tiene varias y no la detecta."
                value={form.manualDb}
                onChanged={_ocupado ? undefined : (v) => set({ manualDb: v })}
              />
              {form.manualDb ? (
                <IonInput
                  label="Base de datos"
                  labelPlacement="floating"
                  fill="outline"
                  autocapitalize="off"
                  autocorrect={false}
                  spellcheck={false}
                  value={form.baseDatos}
                  disabled={_ocupado}
                  errorText={errors.baseDatos}
                  className={errors.baseDatos !== undefined ? "ion-invalid ion-touched" : undefined}
                  onIonInput={(e) => edit("baseDatos", { baseDatos: String(e.detail.value ?? "") })}
                />
              ) : null}
              <_Toggle
                title="Aceptar certificados propios"
                explanation="Solo si el servidor usa un certificado hecho por la empresa."
                value={form.allowBadCertificates}
                onChanged={
                  _ocupado
                    ? undefined
                    : (v) =>
                        set(
                          v
                            ? { allowBadCertificates: v }
                            : { allowBadCertificates: v, certificateReset: true },
                        )
                }
              />
              {form.allowBadCertificates && platform.certificateSwitch === "unsupported" ? (
                <InfoText text="En el navegador este interruptor no cambia nada: el navegador decide qué certificados acepta." />
              ) : null}
            </>
          ) : null}

          <ActionButton label="Ingresar" primary busy={_ocupado} onPressed={() => void _login()} />

          <p className="t-small dv-login-foot">
            Aprobar accesos temporales, revocarlos y ver su historial.
            <br />
            {versionText}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
