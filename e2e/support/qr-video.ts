import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import QRCode from "qrcode";

export interface QrVideoOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
}

// Studio-range luma: decoders and Chromium's converter both expect 16..235.
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;
const QUIET_ZONE_MODULES = 4;

/**
 * A still Y4M video (4:2:0) of one QR code drawn large on white, for Chromium's
 * `--use-file-for-fake-video-capture`. Chromium loops the file, so a few frames suffice.
 */
export function qrY4m(text: string, options: QrVideoOptions = {}): Buffer {
  // Portrait, like a phone's back camera held upright; the code fills half the width so it sits
  // inside the scanner's aiming frame once the view covers a phone screen.
  const width = options.width ?? 480;
  const height = options.height ?? 640;
  const frames = options.frames ?? 5;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("4:2:0 needs even dimensions");

  const matrix = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const span = matrix.size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.floor((Math.min(width, height) * 0.5) / span);
  if (scale < 2) throw new Error(`the QR code of ${text.length} characters does not fit`);
  const left = Math.floor((width - matrix.size * scale) / 2);
  const top = Math.floor((height - matrix.size * scale) / 2);

  const luma = Buffer.alloc(width * height, WHITE);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrY4m(file: string, text: string, options?: QrVideoOptions): string {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, qrY4m(text, options));
  return file;
}
