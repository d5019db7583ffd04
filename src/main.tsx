import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/theme.css";
import "./app/app-shell.css";

import { lazy, Suspense, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { IonApp, setupIonicReact } from "@ionic/react";
import { _Bootstrap } from "./app/bootstrap";
import { PageStack } from "./app/page-stack";
import { SessionProvider } from "./app/session-context";
import { createHostPlatform } from "./platform/host";
import type { Platform } from "./platform/ports";
import { Session } from "./state/session";
import { applyQuimTheme } from "./ui/theme";

export const appTitle = "Quimbral Dalvento";

let _shared: { session: Session; platform: Platform } | undefined;

/** The run's one session, made on first use; it lives as long as the page. */
function sharedSession(): { session: Session; platform: Platform } {
  if (_shared === undefined) {
    const platform = createHostPlatform();
    const session = new Session(platform);
    _shared = { session, platform };
    void session.init();
  }
  return _shared;
}

// Development only: production builds drop these and the chunks behind them.
const DevRoutes = import.meta.env.DEV
  ? lazy(() => import("./app/dev-routes").then((m) => ({ default: m.DevRoutes })))
  : undefined;

const KitGallery = import.meta.env.DEV
  ? lazy(() => import("./ui/kit/gallery").then((m) => ({ default: m.KitGallery })))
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
  const { session, platform } = sharedSession();
  return (
    <IonApp>
      <SessionProvider session={session} platform={platform}>
        <PageStack>
          <_Bootstrap />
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

function main(): void {
  // The back button is Ionic's on every host, so the WebView and a browser close pages alike.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  applyQuimTheme(document.documentElement);
  document.title = appTitle;
  const root = document.getElementById("root");
  if (root === null) throw new Error("index.html lacks #root");
  createRoot(root).render(<DalventoApp />);
}

main();
