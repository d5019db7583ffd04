/*
 * Draws the settings screen from the signed-in session: account data, authorisation options, the
 * update check and the sign-outs. The PIN row depends on `canAuthorise`, and the notices section
 * also needs a `vigia`. Update checks are handed to the app-wide coordinator, whose waiting state
 * comes back through a subscription and drives the row's text and spinner. Both sign-out rows
 * share one function, which ends the session before it clears the page stack.
 */
import { IonContent, IonHeader, IonPage, IonSpinner } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { usePages } from "../shell/page-stack";
import { usePlatform, useSession, useVigia } from "../shell/session-context";
import { versionText } from "../shell/version";
import { Glyph } from "../kit/glyphs/glyph";
import { BackTitleBar, Grupo, KeyRowLite, RowTile, SectionLabel } from "../kit/kit";
import { useMounted } from "../kit/piezas";
import { dangerColor, typeScale } from "../theme";
import { AvisosSection } from "./ajustes-avisos";
import { AppUpdateCoordinator } from "./app-update-coordinator";
import { PinScreen } from "./pin-screen";
import "./ajustes-screen.css";

/** Who is signed in and where, the PIN, a manual update check and the two sign-outs. Everything
 * it shows is the session's, so it is redrawn on each of its notifications. */
export function AjustesScreen() {
  const session = useSession();
  const platform = usePlatform();
  const pages = usePages();
  const vigia = useVigia();
  // Shared by the sign-out, the update check and the notices section, so each can tell after an
  // await whether this screen is still there.
  const mounted = useMounted();

  // Both rows wait here for `logout` to finish before any page is closed. The plain sign-out
  // passes an empty options object, leaving `forgetPassword` out instead of sending false.
  const _salir = async (forgetPassword: boolean): Promise<void> => {
    await session.logout(forgetPassword ? { forgetPassword: true } : {});
    // The start-up switch below now shows Login; nothing opened above it may stay.
    if (mounted.current) pages.popAll();
  };

  // Up to date and a failed check are both told here, unlike the gate's own checks.
  const _buscar = (): void => {
    // Without `silentWhenCurrent` the call counts as one that reports. If another check is already
    // waiting, the coordinator starts no second one: it shows a short notice and makes the running
    // check tell its result, even if that one began silently.
    void AppUpdateCoordinator.checkAndPrompt({ mounted, platform });
  };
  // A slow portal keeps a check waiting for many seconds: the row says that it runs.
  const buscando = useSyncExternalStore(
    AppUpdateCoordinator.subscribe,
    AppUpdateCoordinator.isChecking,
  );

  // The labels serve as React keys below, so they must stay unique. An empty company drops its
  // row, and the divider test follows the real length: with four rows the dividers fall under
  // indexes 0 to 2, with three under 0 and 1.
  const cuenta = [
    { label: "Usuario", value: `${session.nombre} (${session.loginName})` },
    { label: "Nivel", value: session.nivelTexto },
    ...(session.empresa !== "" ? [{ label: "Empresa", value: session.empresa }] : []),
    { label: "Servidor", value: session.serverLabel },
  ];

  // The update row keeps its `onTap` while the spinner shows, since the coordinator deals with
  // repeated taps. `buscando` covers only the wait for the portal: it is false again before the
  // update dialog opens. The PIN page's result is not used here; the row's title follows
  // `session.tienePin`.
  return (
    <IonPage data-testid="ajustes-screen">
      <IonHeader>
        <BackTitleBar title="Ajustes" onBack={() => pages.pop()} />
      </IonHeader>
      <IonContent>
        <div className="dv-ajustes-body">
          <SectionLabel text="Cuenta" />
          <Grupo>
            {cuenta.map((r, i) => (
              <KeyRowLite
                key={r.label}
                label={r.label}
                value={r.value}
                divider={i < cuenta.length - 1}
              />
            ))}
          </Grupo>

          {session.canAuthorise ? (
            <>
              <SectionLabel text="Para autorizar" />
              <Grupo>
                <RowTile
                  leading={_caja("lic-lock", 26)}
                  title={
                    session.tienePin
                      ? "Cambiar mi PIN de autorización"
                      : "Crear mi PIN de autorización"
                  }
                  titleStyle={typeScale.rowTitle}
                  titleMaxLines={2}
                  subtitle="Se pide al aprobar desde la app. No es su contraseña ni su PIN de caja."
                  chevron
                  divider={false}
                  onTap={() => void pages.push<boolean>(<PinScreen />)}
                />
              </Grupo>
            </>
          ) : null}

          {session.canAuthorise && vigia !== undefined ? (
            <AvisosSection vigia={vigia} mounted={mounted} />
          ) : null}

          <SectionLabel text="App" />
          <Grupo>
            <RowTile
              leading={_caja("g-actualizar", 24)}
              title="Buscar actualización"
              titleStyle={typeScale.rowTitle}
              titleMaxLines={2}
              subtitle={buscando ? "Buscando una versión nueva…" : versionText}
              {...(buscando
                ? { trailing: <IonSpinner name="crescent" className="dv-ajustes-spinner" /> }
                : { chevron: true })}
              divider
              onTap={_buscar}
            />
            <RowTile
              leading={_caja("g-salir", 24)}
              title="Cerrar sesión"
              titleStyle={typeScale.rowTitle}
              titleMaxLines={2}
              subtitle="La próxima vez entra solo con el acceso guardado."
              divider
              onTap={() => void _salir(false)}
            />
            <RowTile
              leading={_caja("g-papelera", 24, dangerColor)}
              title="Cerrar sesión y olvidar la contraseña"
              titleStyle={typeScale.rowTitle}
              titleMaxLines={2}
              divider={false}
              onTap={() => void _salir(true)}
            />
          </Grupo>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A row's leading glyph, centred in its 34-wide box. */
function _caja(glyph: string, size: number, color?: string) {
  // `color` is passed on only when given, so for the other rows `Glyph` receives no such prop at
  // all; of the rows here only the one that forgets the password sets it.
  return (
    <span className="dv-ajustes-glyph">
      <Glyph name={glyph} size={size} {...(color !== undefined ? { color } : {})} />
    </span>
  );
}
