import { lazy, Suspense, useSyncExternalStore } from "react";
import { IonApp } from "@ionic/react";
import { createHostPlatform } from "../platform/host";
import type { Platform } from "../platform/ports";
import { Session } from "../state/session";
import { VigiaSolicitudes } from "../state/vigia-solicitudes";
import { LocalPrefs } from "../services/local-prefs";
import { riesgoTexto } from "../ui/theme";
import { AppUpdateGate } from "../ui/screens/app-update-gate";
import { PageStack } from "../ui/shell/page-stack";
import { SessionProvider } from "../ui/shell/session-context";
import { _Bootstrap } from "./bootstrap";

export const appTitle = "Quimbral Dalvento";

interface Shared {
  readonly session: Session;
  readonly platform: Platform;
  readonly vigia: VigiaSolicitudes | undefined;
}

let _shared: Shared | undefined;

/** The run's one session, made on first use; it lives as long as the page, and so does the
 * watch over its inbox where the host's page keeps it. */
function sharedSession(): Shared {
  if (_shared === undefined) {
    const platform = createHostPlatform();
    const session = new Session(platform);
    const vigia =
      platform.notices === undefined
        ? undefined
        : new VigiaSolicitudes(
            session,
            platform.notices,
            LocalPrefs.open(platform.files, platform.secrets),
            {
              etiquetaRiesgo: (codigo) => riesgoTexto[codigo] ?? "",
              nativa: platform.nativeWatch,
            },
          );
    _shared = { session, platform, vigia };
    void session.init();
    void vigia?.start();
  }
  return _shared;
}

/** Resolves once the run's session has read the saved state, or after `maxMs` at the latest. */
export function savedStateRead(maxMs: number): Promise<void> {
  const { session } = sharedSession();
  return new Promise((resolve) => {
    if (session.loaded) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    const stop = session.subscribe(() => {
      if (session.loaded) done();
    });
  });
}

// Development only: production builds drop these and the chunks behind them.
const DevRoutes = import.meta.env.DEV
  ? lazy(() => import("./dev-routes").then((m) => ({ default: m.DevRoutes })))
  : undefined;

const KitGallery = import.meta.env.DEV
  ? lazy(() => import("../ui/kit/gallery/gallery").then((m) => ({ default: m.KitGallery })))
  : undefined;

function _subscribeHash(listener: () => void): () => void {
  window.addEventListener("hashchange", listener);
  return () => window.removeEventListener("hashchange", listener);
}

/** The root: the session above the app shell, the page stack, and the start-up switch. */
export function DalventoApp() {
  const hash = useSyncExternalStore(_subscribeHash, () => window.location.hash);
  if (KitGallery !== undefined && hash === "#/kit") {
    return (
      <IonApp>
        <Suspense fallback={null}>
          <KitGallery />
        </Suspense>
      </IonApp>
    );
  }
  const { session, platform, vigia } = sharedSession();
  return (
    <IonApp>
      <SessionProvider session={session} platform={platform} vigia={vigia}>
        <PageStack>
          <AppUpdateGate>
            <_Bootstrap />
          </AppUpdateGate>
          {DevRoutes !== undefined ? (
            <Suspense fallback={null}>
              <DevRoutes />
            </Suspense>
          ) : null}
        </PageStack>
      </SessionProvider>
    </IonApp>
  );
}
