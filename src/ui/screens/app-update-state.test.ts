/*
 * Checks the update dialog's rules as pure functions, with no view or service. States are built by
 * chaining the real moves from the empty state, so a case holds only what the dialog could reach
 * by the same steps. Two things are observed: whether a move answers a new object, which decides a
 * redraw, and the texts statusLines derives from a state. Expected texts use a non-breaking space
 * before units and percent signs.
 */
import { describe, expect, it } from "vitest";
import {
  _formatBytes,
  downloadFailed,
  installerMessage,
  downloaded,
  emptyUpdateDialog,
  installEnded,
  reportProgress,
  retrying,
  startDownload,
  startInstall,
  statusLines,
  type UpdateDialogState,
} from "./app-update-state";

const nb = "\u00a0";

describe("_formatBytes", () => {
  // The unit is chosen before rounding: 1048575 is under the mebibyte limit, so it stays in KB
  // although 1023.999 rounds to 1024.
  it.each([
    [0, `0${nb}KB`],
    [524288, `512${nb}KB`],
    [1048575, `1024${nb}KB`],
    [1048576, `1.0${nb}MB`],
    [Math.round(15.2 * 1048576), `15.2${nb}MB`],
    [536870912, `512.0${nb}MB`],
  ])("%d bytes read %s", (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });
});

/** Feeds reports one by one and answers the fractions the dialog took, in order. */
function taken(start: UpdateDialogState, moves: ReadonlyArray<number | "retry">): number[] {
  const shown: number[] = [];
  let s = start;
  for (const m of moves) {
    const next = m === "retry" ? retrying(s) : reportProgress(s, m);
    // A dropped report answers the very same object, so identity tells whether it was taken.
    // Retries change the state but are not listed.
    if (m !== "retry" && next !== s) shown.push(m);
    s = next;
  }
  return shown;
}

describe("progress reduction", () => {
  const at = (p: number): UpdateDialogState => ({
    ...startDownload(emptyUpdateDialog),
    progress: p,
  });

  // Percentages are floored: from 0.095 (9%), 0.101 is taken as 10% and 0.109 dropped as the same
  // 10%. After a retry 0.425 is taken though 42% was already shown, and 0.428 is dropped again.
  it.each<[string, number, ReadonlyArray<number | "retry">, number[]]>([
    ["only a new whole percent redraws", 0.095, [0.101, 0.109], [0.101]],
    ["reports inside the first percent are dropped", 0, [0.001, 0.0099, 0.01], [0.01]],
    [
      "after a retry the first report is taken even without a new percent",
      0.42,
      ["retry", 0.425, 0.428],
      [0.425],
    ],
    ["the end is always a new percent", 0.995, [0.999, 1], [1]],
  ])("%s", (_name, start, moves, expected) => {
    expect(taken(at(start), moves)).toEqual(expected);
  });

  it("a report after a retry replaces the reconnection line with the progress line", () => {
    const cut = retrying(at(0.42));
    expect(statusLines(cut, 2097152).map((l) => l.text)).toEqual([
      `Se cortó la conexión: sigue donde quedó (42${nb}%)…`,
    ]);
    expect(statusLines(reportProgress(cut, 0.43), 2097152).map((l) => l.text)).toEqual([
      `Descargando 43${nb}% de 2.0${nb}MB`,
    ]);
  });
});

describe("status lines of each dialog state", () => {
  const size = 15938355; // 15.2 MB
  const offer = emptyUpdateDialog;
  const failed = downloadFailed(startDownload(offer), "Se cortó.");
  const handingOff = startInstall(
    downloaded(reportProgress(startDownload(offer), 1), "/c/d-57.apk"),
  );
  // The installer's path is still held here, yet the size line returns: it depends only on the
  // size and on nothing running.
  const handedOff = installEnded(handingOff);
  const handOffFailed = installEnded(handingOff, "Android no pudo.");

  it.each<[string, UpdateDialogState, number, string[]]>([
    ["offer", offer, size, [`Descarga de 15.2${nb}MB`]],
    ["offer of a release without size", offer, 0, []],
    ["downloading", startDownload(offer), size, [`Descargando 0${nb}% de 15.2${nb}MB`]],
    ["download failed", failed, size, [`Descarga de 15.2${nb}MB`, "Se cortó."]],
    ["handing off", handingOff, size, ["Abriendo el instalador de Android…"]],
    ["handed off", handedOff, size, [`Descarga de 15.2${nb}MB`]],
    [
      "handed off with an error",
      handOffFailed,
      size,
      [`Descarga de 15.2${nb}MB`, "Android no pudo."],
    ],
  ])("%s", (_name, state, fileSize, lines) => {
    expect(statusLines(state, fileSize).map((l) => l.text)).toEqual(lines);
  });

  it("a new download clears the last error and keeps nothing of the last progress", () => {
    const again = startDownload(failed);
    // Progress is 0 and not undefined, because undefined would mean that no download is running.
    expect(again).toMatchObject({ error: undefined, progress: 0, reconnecting: false });
  });
});

describe("installer failure text", () => {
  // Without a code the parentheses must vanish as well, not stay empty.
  it.each([
    [undefined, "Android no pudo abrir el instalador. Toque «Instalar» para intentar de nuevo."],
    [
      "NOT_FOUND",
      "Android no pudo abrir el instalador (NOT_FOUND). Toque «Instalar» para intentar de nuevo.",
    ],
  ])("with code %s", (code, text) => {
    expect(installerMessage(code)).toBe(text);
  });
});
