import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Platform } from "../../platform/ports";
import type { Session } from "../../state/session";

const SessionContext = createContext<Session | undefined>(undefined);
const PlatformContext = createContext<Platform | undefined>(undefined);

/** Places the run's one session and its host above every view. */
export function SessionProvider(props: {
  session: Session;
  platform: Platform;
  children: ReactNode;
}) {
  return (
    <PlatformContext.Provider value={props.platform}>
      <SessionContext.Provider value={props.session}>{props.children}</SessionContext.Provider>
    </PlatformContext.Provider>
  );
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
