import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Platform } from "../../platform/ports";
import type { Session } from "../../state/session";
import type { VigiaSolicitudes } from "../../state/vigia-solicitudes";

const SessionContext = createContext<Session | undefined>(undefined);
const PlatformContext = createContext<Platform | undefined>(undefined);
const VigiaContext = createContext<VigiaSolicitudes | undefined>(undefined);

/** Places the run's one session and its host above every view. */
export function SessionProvider(props: {
  session: Session;
  platform: Platform;
  /** The watch over the inbox, on a host whose page keeps it. */
  vigia?: VigiaSolicitudes | undefined;
  children: ReactNode;
}) {
  return (
    <PlatformContext.Provider value={props.platform}>
      <SessionContext.Provider value={props.session}>
        <VigiaContext.Provider value={props.vigia}>{props.children}</VigiaContext.Provider>
      </SessionContext.Provider>
    </PlatformContext.Provider>
  );
}

const _noVigia = () => () => undefined;

/** The watch over the inbox, or none on a host without it; the calling view re-renders when
 * its switch or its state changes. */
export function useVigia(): VigiaSolicitudes | undefined {
  const vigia = useContext(VigiaContext);
  const subscribe = useCallback(
    (listener: () => void) => (vigia === undefined ? _noVigia() : vigia.subscribe(listener)),
    [vigia],
  );
  useSyncExternalStore(subscribe, () => vigia?.version ?? 0);
  return vigia;
}

/** The shared session; the calling view re-renders on each of its notifications. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error("useSession outside SessionProvider");
  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  useSyncExternalStore(subscribe, () => session.version);
  return session;
}

/** The host's adapters, for the few views that reach a native service directly. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === undefined) throw new Error("usePlatform outside SessionProvider");
  return platform;
}
