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

// App-wide: the gate's automatic checks and the one asked for in Settings never overlap, and
// no second update dialog opens over the first.
let _checking = false;
let _dialogOpen = false;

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
  /**
   * Checks and, for a release, shows the update dialog until it is closed. With
   * `silentWhenCurrent` an app that is current and a failed check say nothing. While another
   * check or the dialog is running it returns at once, silently.
   */
  async checkAndPrompt(
    caller: UpdateCaller,
    options: { silentWhenCurrent?: boolean } = {},
  ): Promise<void> {
    if (_checking || _dialogOpen) return;
    _checking = true;
    const silent = options.silentWhenCurrent === true;
    const { mounted, platform } = caller;
    const config = caller.config ?? appUpdateConfig;
    try {
      let service: AppUpdateService;
      let release;
      try {
        service = updateServiceFor(platform, config);
        release = await service.checkForUpdate();
      } catch (e) {
        if (!mounted.current || silent) return;
        const message = isAppUpdateException(e) ? e.message : _checkFailed;
        await showAlert(mounted, "Actualización", message, "Cerrar");
        return;
      }
      if (!mounted.current) return;
      if (release === null) {
        if (!silent) showSnack(mounted, "La aplicación está al día.", { durationMs: 4000 });
        return;
      }
      _checking = false;
      _dialogOpen = true;
      const { showAppUpdateDialog } = await import("./app-update-dialog");
      await showAppUpdateDialog(config, release, service, platform.lifecycle);
    } finally {
      _checking = false;
      _dialogOpen = false;
    }
  },
};
