// Home's reloads: one at once, then a silent one every `everyMs` while the app is in front.

import { useEffect } from "react";
import type { Platform } from "../../platform/ports";

/**
 * `refresh` must keep its identity between renders: a new function, platform or period tears this
 * effect down, runs a visible reload again and restarts the timer.
 */
export function useRecargaEnPrimerPlano(
  refresh: (options?: { silencioso?: boolean }) => Promise<void>,
  platform: Platform,
  everyMs: number,
): void {
  useEffect(() => {
    void refresh();
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      // Clearing first leaves a single timer even when a resume comes with no pause before it;
      // otherwise the older interval would run on with no handle left to stop it.
      clearInterval(timer);
      timer = setInterval(() => void refresh({ silencioso: true }), everyMs);
    };
    const stop = () => {
      clearInterval(timer);
      timer = undefined;
    };
    start();
    const unsubscribePaused = platform.lifecycle.onPaused(stop);
    const unsubscribeResumed = platform.lifecycle.onResumed(() => {
      void refresh({ silencioso: true });
      start();
    });
    return () => {
      stop();
      unsubscribePaused();
      unsubscribeResumed();
    };
  }, [refresh, platform, everyMs]);
}
