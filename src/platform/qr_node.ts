// The QR facility in plain Node (tests, tools): pictures are PNG bytes read by pngjs.
import { PNG } from "pngjs";
import { decodeRgba, type QrMatrix } from "./qr";

/** The text of a QR code in PNG bytes, null when none; throws when the bytes are no PNG. */
export function decodePng(bytes: Uint8Array): string | null {
  const png = PNG.sync.read(Buffer.from(bytes));
  return decodeRgba(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
}

/** RGBA pixels of a matrix: `scale` pixels a module, `quiet` white modules around it. */
export function matrixRgba(m: QrMatrix, scale: number, quiet = 4): { data: Uint8ClampedArray; width: number; height: number } {
  const side = (m.size + quiet * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < m.size; y += 1) {
    for (let x = 0; x < m.size; x += 1) {
      if (!m.cells[y * m.size + x]) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = ((y + quiet) * scale + dy) * side;
        for (let dx = 0; dx < scale; dx += 1) {
          const i = (row + (x + quiet) * scale + dx) * 4;
          data[i] = 0;
          data[i + 1] = 0;
          data[i + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

/** PNG bytes of a matrix, as a saved QR picture would be. */
export function matrixPng(m: QrMatrix, scale = 8, quiet = 4): Buffer {
  const { data, width, height } = matrixRgba(m, scale, quiet);
  const png = new PNG({ width, height });
  png.data = Buffer.from(data.buffer, data.byteOffset, data.length);
  return PNG.sync.write(png);
}
