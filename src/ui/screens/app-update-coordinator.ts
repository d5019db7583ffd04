import type { Platform } from "../../platform/ports";
import {
  appUpdateConfig,
  AppUpdateService,
  isAppUpdateException,
  type AppUpdateConfig,
} from "../../services/app-update-service";
import { showAlert, showSnack, type Mounted } from "../kit/piezas";

/** Who asks for a check: the calling screen, while it is shown, and the host it runs on. */
export interface UpdateCaller {
  readonly mounted: Mounted;
  readonly platform: Platform;
  /** The app's own unless given. */
  readonly config?: AppUpdateConfig;
}

const _checkFailed =
  "No se pudo consultar si hay una versión nueva. Revise la conexión e intente de nuevo.";

/** Said when a check is asked for while one is still waiting for the portal. */
export const checkRunningMessage = "Ya se está buscando una actualización; espere el resultado.";

// App-wide: the gate's automatic checks and the one asked for in Settings never overlap, and
// no second update dialog opens over the first.
let _checking = false;
let _dialogOpen = false;
// A silent check that the user asked for meanwhile reports its result after all.
let _reportRunning = false;
// The check is waiting for the portal: what Settings shows on its row.
let _waiting = false;
const _listeners = new Set<() => void>();

function _setWaiting(value: boolean): void {
  if (_waiting === value) return;
  _waiting = value;
  for (const listener of _listeners) listener();
}

/** The update service of a host. Development builds may name a portal simulator on loopback
 * in the page's address ("?updatePortal=http://127.0.0.1:PORT"); the service refuses any other
 * and production builds never read it. */
export function updateServiceFor(platform: Platform, config: AppUpdateConfig): AppUpdateService {
  const portal = import.meta.env.DEV
    ? (new URLSearchParams(window.location.search).get("updatePortal") ?? undefined)
    : undefined;
  return new AppUpdateService(platform, config, portal !== undefined ? { portal } : {});
}

/** One check for a newer release and what the user is told about it. */
export const AppUpdateCoordinator = {
  /** Whether a check is waiting for the portal. */
  isChecking(): boolean {
    return _waiting;
  },

  /** Calls `listener` whenever `isChecking` changes; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => void _listeners.delete(listener);
  },

  /**
   * Checks and, for a release, shows the update dialog until it is closed. With
   * `silentWhenCurrent` an app that is current and a failed check say nothing. While the
   * dialog is open it returns at once, silently; while another check runs, a silent call does
   * the same, and one that reports says that a check is running and has that check report.
   */
  async checkAndPrompt(
    caller: UpdateCaller,
    options: { silentWhenCurrent?: boolean } = {},
  ): Promise<void> {
    const silent = options.silentWhenCurrent === true;
    const { mounted, platform } = caller;
    if (_dialogOpen) return;
    if (_checking) {
      if (!silent) {
        _reportRunning = true;
        showSnack(mounted, checkRunningMessage, { durationMs: 4000 });
      }
      return;
    }
    _checking = true;
    _reportRunning = !silent;
    const config = caller.config ?? appUpdateConfig;
    try {
      let service: AppUpdateService;
      let release;
      try {
        service = updateServiceFor(platform, config);
        _setWaiting(true);
        release = await service.checkForUpdate();
      } catch (e) {
        _setWaiting(false);
        if (!mounted.current || !_reportRunning) return;
        const message = isAppUpdateException(e) ? e.message : _checkFailed;
        await showAlert(mounted, "Actualización", message, "Cerrar");
        return;
      }
      _setWaiting(false);
      if (!mounted.current) return;
      if (release === null) {
        if (_reportRunning) {
          showSnack(mounted, "La aplicación está al día.", { durationMs: 4000 });
        }
        return;
      }
      _checking = false;
      _dialogOpen = true;
      const { showAppUpdateDialog } = await import("./app-update-dialog");
      await showAppUpdateDialog(config, release, service, platform.lifecycle);
    } finally {
      _setWaiting(false);
      _checking = false;
      _dialogOpen = false;
    }
  },
};
