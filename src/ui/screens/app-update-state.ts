// The update dialog's state and its moves, apart from the view so that each rule can be read
// (and checked) on its own. Every move answers the same object when nothing changes, so the
// dialog is redrawn only for changes the user can see.

/** What the update dialog holds; all of it empty when the dialog opens. */
export interface UpdateDialogState {
  /** A download is running, at this fraction. */
  readonly progress: number | undefined;
  /** The verified installer, once the download succeeded. */
  readonly apkPath: string | undefined;
  /** The last failure, shown in red. */
  readonly error: string | undefined;
  /** The hand-off to the installer is running. */
  readonly installing: boolean;
  /** The user was sent to the system's install permission screen. */
  readonly awaitingPermission: boolean;
  /** The download lost its connection and is between retries. */
  readonly reconnecting: boolean;
}

export const emptyUpdateDialog: UpdateDialogState = {
  progress: undefined,
  apkPath: undefined,
  error: undefined,
  installing: false,
  awaitingPermission: false,
  reconnecting: false,
};

export function isBusy(s: UpdateDialogState): boolean {
  return s.progress !== undefined || s.installing;
}

export function wholePercent(fraction: number): number {
  return Math.floor(fraction * 100);
}

const _nbsp = "\u00a0";

/** A size as the dialog writes it: "512 KB" below a mebibyte, "15.2 MB" from one on. */
export function _formatBytes(bytes: number): string {
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(0)}${_nbsp}KB`;
  return `${(bytes / 1048576).toFixed(1)}${_nbsp}MB`;
}

export function startDownload(s: UpdateDialogState): UpdateDialogState {
  return { ...s, error: undefined, progress: 0, reconnecting: false };
}

/** A progress report: taken when it changes the whole percentage shown, and always right after
 * a retry, where it replaces the reconnection line. */
export function reportProgress(s: UpdateDialogState, fraction: number): UpdateDialogState {
  const shown = wholePercent(s.progress ?? 0);
  if (!s.reconnecting && wholePercent(fraction) === shown) return s;
  return { ...s, progress: fraction, reconnecting: false };
}

export function retrying(s: UpdateDialogState): UpdateDialogState {
  return s.reconnecting ? s : { ...s, reconnecting: true };
}

export function downloaded(s: UpdateDialogState, path: string): UpdateDialogState {
  return { ...s, apkPath: path, progress: undefined, reconnecting: false };
}

export function downloadFailed(s: UpdateDialogState, message: string): UpdateDialogState {
  return { ...s, progress: undefined, reconnecting: false, error: message };
}

export function startInstall(s: UpdateDialogState): UpdateDialogState {
  return { ...s, installing: true, error: undefined };
}

export function installEnded(s: UpdateDialogState, error?: string): UpdateDialogState {
  return { ...s, installing: false, error };
}

export function permissionMessage(name: string): string {
  return `Active «Permitir de esta fuente» para ${name} y vuelva: la instalación sigue sola.`;
}

export function installerMessage(code: string | undefined): string {
  const detail = code !== undefined ? ` (${code})` : "";
  return `Android no pudo abrir el instalador${detail}. Toque «Instalar» para intentar de nuevo.`;
}

/** The status lines under the dialog's text, top to bottom; `fileSize` is the release's. */
export type StatusLine =
  | { readonly kind: "size"; readonly text: string }
  | { readonly kind: "progress"; readonly value: number; readonly text: string }
  | { readonly kind: "installing"; readonly text: string }
  | { readonly kind: "error"; readonly text: string };

export function statusLines(s: UpdateDialogState, fileSize: number): StatusLine[] {
  const lines: StatusLine[] = [];
  if (fileSize > 0 && !isBusy(s)) {
    lines.push({ kind: "size", text: `Descarga de ${_formatBytes(fileSize)}` });
  }
  if (s.progress !== undefined) {
    const pct = wholePercent(s.progress);
    lines.push({
      kind: "progress",
      value: s.progress,
      text: s.reconnecting
        ? `Se cortó la conexión: sigue donde quedó (${pct}${_nbsp}%)…`
        : `Descargando ${pct}${_nbsp}% de ${_formatBytes(fileSize)}`,
    });
  }
  if (s.installing) {
    lines.push({ kind: "installing", text: "Abriendo el instalador de Android…" });
  }
  if (s.error !== undefined) lines.push({ kind: "error", text: s.error });
  return lines;
}
