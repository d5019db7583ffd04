// Loaded only when a release is offered: the start-up bundle carries the check, not this view.
import { IonButton, IonProgressBar } from "@ionic/react";
import type { BackButtonEvent } from "@ionic/react";
import { modalController } from "@ionic/core/components";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { NativeHostError, type Lifecycle } from "../../platform/ports";
import { ActionButton } from "../kit/kit";
import { useTextScale } from "../text-scale";
import { overlayBackEvent } from "../shell/page-stack";
import {
  downloaded,
  downloadFailed,
  emptyUpdateDialog,
  installEnded,
  installerMessage,
  isBusy,
  permissionMessage,
  reportProgress,
  retrying,
  startDownload,
  startInstall,
  statusLines,
  type UpdateDialogState,
} from "./app-update-state";
import {
  isAppUpdateException,
  type AppUpdateConfig,
  type AppUpdateRelease,
  type AppUpdateService,
} from "../../services/app-update-service";
import "./app-update.css";

/**
 * Used when a download fails with anything other than an app update exception, whose own message
 * is shown instead.
 */
const _downloadFailed =
  "No fue posible descargar la actualización. Revise la conexión e intente de nuevo.";

/** Pause between coming back from the permission screen and trying the hand-off again. */
const _retryAfterPermissionMs = 350;

// Above the overlays' own handler (100), so back reaches this dialog before anything below.
const _backPriority = 101;

interface DialogProps {
  readonly config: AppUpdateConfig;
  readonly release: AppUpdateRelease;
  readonly service: AppUpdateService;
  readonly lifecycle: Lifecycle;
  readonly modal: HTMLElement;
  readonly close: () => void;
  /** Aborted once the dialog closes: a download still running stops, its partial file stays. */
  readonly closing: AbortSignal;
  /** Told of each download started, so that closing can wait until it has stopped. */
  readonly onDownload: (running: Promise<unknown>) => void;
}

/** Offers `release`, downloads it with its progress and hands it to the system installer. */
export function AppUpdateDialog(props: DialogProps) {
  const { config, release, service, lifecycle, modal, close, closing, onDownload } = props;
  const [state, setState] = useState<UpdateDialogState>(emptyUpdateDialog);
  // The latest state, for the rules that must read it between two redraws.
  const now = useRef(state);
  const open = useRef(true);
  const scale = useTextScale();

  const move = useCallback((step: (s: UpdateDialogState) => UpdateDialogState): void => {
    if (!open.current) return;
    const next = step(now.current);
    if (next === now.current) return;
    now.current = next;
    setState(next);
  }, []);

  const _install = useCallback(async (): Promise<void> => {
    const path = now.current.apkPath;
    if (path === undefined || now.current.installing) return;
    move(startInstall);
    try {
      if (!(await service.canInstallPackages())) {
        move((s) => ({ ...s, awaitingPermission: true }));
        await service.requestInstallPermission();
        move((s) => installEnded(s, permissionMessage(release.name)));
        return;
      }
      await service.install(path);
      move((s) => installEnded(s));
    } catch (e) {
      const code = e instanceof NativeHostError ? e.code : undefined;
      move((s) => installEnded(s, installerMessage(code)));
    }
  }, [move, service, release]);

  const _update = async (): Promise<void> => {
    if (isBusy(now.current)) return;
    move(startDownload);
    try {
      const running = service.download(
        config,
        release,
        (fraction) => move((s) => reportProgress(s, fraction)),
        () => move(retrying),
        closing,
      );
      onDownload(running);
      const path = await running;
      move((s) => downloaded(s, path));
      if (open.current) await _install();
    } catch (e) {
      // Left by the user: the dialog is on its way out and has nothing more to say.
      if (closing.aborted) return;
      move((s) => downloadFailed(s, isAppUpdateException(e) ? e.message : _downloadFailed));
    }
  };

  useEffect(() => {
    open.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = lifecycle.onResumed(() => {
      if (!now.current.awaitingPermission) return;
      move((s) => ({ ...s, awaitingPermission: false }));
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (open.current) void _install();
      }, _retryAfterPermissionMs);
    });
    return () => {
      open.current = false;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [lifecycle, move, _install]);

  // Back closes an optional release's dialog, also while it downloads (the download stops and
  // the next "Actualizar" continues it); a mandatory one never.
  useEffect(() => {
    const back = () => {
      if (!release.mandatory) close();
    };
    const onBackButton = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(_backPriority, back);
    };
    document.addEventListener("ionBackButton", onBackButton);
    modal.addEventListener(overlayBackEvent, back);
    return () => {
      document.removeEventListener("ionBackButton", onBackButton);
      modal.removeEventListener(overlayBackEvent, back);
    };
  }, [modal, release, close]);

  const busy = isBusy(state);
  const held = state.apkPath !== undefined;
  const notes = release.releaseNotes.trim();
  const lines = statusLines(state, release.fileSize);
  // The title keeps to 1.3 times its size, whatever the text size setting.
  const titleRem = 1.125 * Math.min(1, 1.3 / scale);

  return (
    <div className="dv-update-frame" data-testid="update-dialog">
      <div
        className="t-heading dv-update-title"
        role="heading"
        aria-level={2}
        style={{ fontSize: `${titleRem}rem` }}
      >
        {`Versión nueva: ${release.versionName}`}
      </div>
      <div className="dv-update-upper">
        <p className="t-body">
          {release.mandatory
            ? `Esta versión de ${release.name} es necesaria para seguir trabajando con el sistema.`
            : `Hay una versión nueva de ${release.name}. Toque «Actualizar»: se descarga y se instala sola.`}
        </p>
        {notes !== "" ? (
          <>
            <div className="t-caps dv-update-caption">QUÉ CAMBIÓ</div>
            <p className="t-body dv-update-notes">{notes}</p>
          </>
        ) : null}
      </div>
      {lines.length > 0 ? (
        <div className="dv-update-status" data-testid="update-status">
          {lines.map((line) => {
            switch (line.kind) {
              case "size":
                return (
                  <div key="size" className="t-small">
                    {line.text}
                  </div>
                );
              case "progress":
                return (
                  <div key="progress" className="dv-update-progress">
                    <IonProgressBar value={line.value} aria-label={line.text} />
                    <div className="t-small">{line.text}</div>
                  </div>
                );
              case "installing":
                return (
                  <div key="installing" className="dv-update-progress">
                    <IonProgressBar type="indeterminate" aria-label={line.text} />
                    <div className="t-small">{line.text}</div>
                  </div>
                );
              case "error":
                return (
                  <div key="error" className="t-smallStrong dv-update-error" role="alert">
                    {line.text}
                  </div>
                );
            }
          })}
        </div>
      ) : null}
      <div className="dv-update-actions">
        <ActionButton
          label={held ? "Instalar" : "Actualizar"}
          glyph={held ? "g-check" : "g-actualizar"}
          glyphSize={18}
          primary
          {...(busy ? {} : { onPressed: () => void (held ? _install() : _update()) })}
        />
        {!release.mandatory ? (
          <IonButton fill="clear" onClick={close}>
            Más tarde
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shows the dialog for `release` as a modal that a tap outside leaves open; completes once it is
 * closed ("Más tarde", or back where allowed) and a download it left has stopped, so that no
 * other download can write the same partial file meanwhile.
 */
export async function showAppUpdateDialog(
  config: AppUpdateConfig,
  release: AppUpdateRelease,
  service: AppUpdateService,
  lifecycle: Lifecycle,
): Promise<void> {
  defineModal();
  const host = document.createElement("div");
  const root = createRoot(host);
  const closing = new AbortController();
  let running: Promise<unknown> | undefined;
  try {
    const modal = await modalController.create({
      component: host,
      cssClass: "k-dialog dv-update-dialog",
      backdropDismiss: false,
      htmlAttributes: { "aria-label": `Versión nueva: ${release.versionName}` },
    });
    const close = () => {
      closing.abort();
      void modal.dismiss(undefined, "cancel");
    };
    flushSync(() =>
      root.render(
        <AppUpdateDialog
          config={config}
          release={release}
          service={service}
          lifecycle={lifecycle}
          modal={modal}
          close={close}
          closing={closing.signal}
          onDownload={(download) => (running = download)}
        />,
      ),
    );
    await modal.present();
    modal.setAttribute("data-presented", "");
    await modal.onDidDismiss();
  } finally {
    closing.abort();
    await running?.catch(() => undefined);
    requestAnimationFrame(() => root.unmount());
  }
}
