import { lazy, useEffect, useRef, useSyncExternalStore } from "react";
import { usePages } from "../ui/shell/page-stack";
import { useSession } from "../ui/shell/session-context";

const PinScreen = lazy(() =>
  import("../ui/screens/pin-screen").then((m) => ({ default: m.PinScreen })),
);

function _subscribeHash(listener: () => void): () => void {
  window.addEventListener("hashchange", listener);
  return () => window.removeEventListener("hashchange", listener);
}

/**
 * Development builds only: "#/pin" opens the PIN screen over Home once per load, after sign-in, a
 * short way in for trying the screen (and testing it) without going through Settings.
 */
export function DevRoutes() {
  const session = useSession();
  const pages = usePages();
  const hash = useSyncExternalStore(_subscribeHash, () => window.location.hash);
  const _opened = useRef(false);
  const signedIn = session.isSignedIn;

  useEffect(() => {
    if (hash !== "#/pin" || !signedIn || _opened.current) return;
    _opened.current = true;
    void pages.push<boolean>(<PinScreen />);
  }, [hash, signedIn, pages]);

  return null;
}
