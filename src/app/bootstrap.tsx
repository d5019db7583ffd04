import { useEffect, useRef, useState } from "react";
import { HomeScreen } from "../ui/screens/home-screen";
import { LoginScreen } from "../ui/screens/login-screen";
import { usePages } from "../ui/shell/page-stack";
import { useSession } from "../ui/shell/session-context";
import { _Splash } from "../ui/shell/splash";

/** The start-up switch: splash, then Home while signed in and Login otherwise, decided anew on
 * every session notification. */
export { Bootstrap as _Bootstrap };

function Bootstrap() {
  const session = useSession();
  const pages = usePages();
  const _autoLoginRunning = useRef(false);
  const [, setTick] = useState(0);
  // The failed automatic sign-in's message waits here for the one Login screen it belongs to.
  const [_autoLoginError, setAutoLoginError] = useState<{ message: string } | undefined>();
  const _shown = useRef(true);

  const loaded = session.loaded;
  const signedIn = session.isSignedIn;
  const wantsAutoLogin = loaded && !signedIn && !session.autoLoginTried;
  const hasSavedPassword = session.active?.hasSavedPassword === true;

  useEffect(() => {
    _shown.current = true;
    return () => {
      _shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!wantsAutoLogin || _autoLoginRunning.current) return;
    // Nothing to sign in with: the attempt only records itself, and Login is already shown.
    if (!hasSavedPassword) {
      void session.tryAutoLogin();
      return;
    }
    _autoLoginRunning.current = true;
    setTick((t) => t + 1);
    // After the frame that shows the splash, as a task of its own.
    requestAnimationFrame(() => {
      setTimeout(() => {
        void session.tryAutoLogin().then((message) => {
          if (!_shown.current) return;
          _autoLoginRunning.current = false;
          setAutoLoginError(message === undefined || message === null ? undefined : { message });
          setTick((t) => t + 1);
        });
      }, 0);
    });
  }, [wantsAutoLogin, hasSavedPassword, session]);

  // Signing out (by the user or because the server revoked this device) lands on Login, never
  // under a page that was opened while signed in.
  useEffect(() => {
    if (loaded && !signedIn) pages.popAll();
  }, [loaded, signedIn, pages]);

  // The message goes to exactly one Login screen: the one created with it.
  const handedOver = !signedIn && !wantsAutoLogin && !_autoLoginRunning.current;
  useEffect(() => {
    if (handedOver && _autoLoginError !== undefined) setAutoLoginError(undefined);
  }, [handedOver, _autoLoginError]);

  if (!loaded) return <_Splash />;
  if (signedIn) return <HomeScreen />;
  if ((wantsAutoLogin && hasSavedPassword) || _autoLoginRunning.current) return <_Splash />;
  return <LoginScreen autoLoginError={_autoLoginError?.message} />;
}
