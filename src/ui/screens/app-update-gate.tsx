import { useEffect, useRef, type ReactNode } from "react";
import type { AppUpdateConfig } from "../../services/app-update-service";
import { useMounted } from "../kit/piezas";
import { usePlatform } from "../shell/session-context";

/** Three hours between automatic checks. */
export const updateCheckIntervalMs = 10_800_000;

// The start-up check waits, after the first frame, until the page has nothing else to do (two
// seconds at most): the first screen's remaining frames come first, the check is no hurry.
function _whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(callback, { timeout: 2000 });
  else callback();
}

/**
 * Shows `children` unchanged and looks for a new release by itself: once after the first frame,
 * and on a return to the foreground once `checkIntervalMs` have passed since the last automatic
 * check started, whatever that check found. Its checks never show an error nor "up to date".
 */
export function AppUpdateGate(props: {
  /** The app's own unless given. */
  config?: AppUpdateConfig;
  children: ReactNode;
  checkIntervalMs?: number;
}) {
  const platform = usePlatform();
  const mounted = useMounted();
  const _lastCheck = useRef<number | undefined>(undefined);
  const _settings = useRef({ config: props.config, interval: updateCheckIntervalMs });
  _settings.current = {
    config: props.config,
    interval: props.checkIntervalMs ?? updateCheckIntervalMs,
  };

  useEffect(() => {
    const _check = () => {
      if (!mounted.current) return;
      _lastCheck.current = Date.now();
      // The update code loads with the first check: the first frame does not need it.
      void import("./app-update-coordinator").then(({ AppUpdateCoordinator }) =>
        AppUpdateCoordinator.checkAndPrompt(
          { mounted, platform, config: _settings.current.config },
          { silentWhenCurrent: true },
        ),
      );
    };
    platform.lifecycle.afterFirstFrame(() => _whenIdle(_check));
    return platform.lifecycle.onResumed(() => {
      const last = _lastCheck.current;
      if (last !== undefined && Date.now() - last < _settings.current.interval) return;
      _check();
    });
  }, [platform, mounted]);

  return <>{props.children}</>;
}
