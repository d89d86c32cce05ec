// QR codes: the card's matrix drawn as one SVG path, decoding a picture, and the camera reader.
// Drawing uses `qrcode`'s matrix only; decoding is `jsqr` on RGBA pixels, which the web build gets
// from a canvas (Node tests get them from pngjs, see qr_node.ts).
import QRCode from "qrcode";
import jsQR from "jsqr";
import { getClock, type TimerHandle } from "./clock";
import { pictureCache } from "./picture_cache";
import { facility } from "./facility";
import { print } from "../global/print";

// ---- drawing ----

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  version: number;
  /** Row-major, 1 for a dark module. */
  cells: Uint8Array;
}

/** The card's version; at level L it holds 78 bytes. */
const QR_CARD_VERSION = 4;

/**
 * The matrix of a card payload: version 4 at level L, or for a longer text the smallest
 * version that holds it (still level L), so a long id is drawn denser instead of failing.
 */
export function qrMatrix(text: string): QrMatrix {
  // `qrcode` refuses an empty text; the card then shows a blank square of the card's size.
  if (text === "") {
    const size = 17 + 4 * QR_CARD_VERSION;
    return { size, version: QR_CARD_VERSION, cells: new Uint8Array(size * size) };
  }
  let code: QRCode.QRCode;
  try {
    code = QRCode.create(text, { version: QR_CARD_VERSION, errorCorrectionLevel: "L" });
  } catch {
    code = QRCode.create(text, { errorCorrectionLevel: "L" });
  }
  const m = code.modules;
  return { size: m.size, version: code.version, cells: Uint8Array.from(m.data as ArrayLike<number>) };
}

/**
 * The dark modules as one SVG path in module units (viewBox 0 0 size size). Runs of dark
 * modules in a row are one rectangle, so neighbours meet without seams.
 */
export function qrSvgPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y += 1) {
    let x = 0;
    while (x < m.size) {
      if (!m.cells[y * m.size + x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < m.size && m.cells[y * m.size + x]) x += 1;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join("");
}

// ---- decoding ----

/** The text of a QR code in RGBA pixels, or null when none is found. */
export function decodeRgba(data: Uint8ClampedArray, width: number, height: number): string | null {
  const hit = jsQR(data, width, height, { inversionAttempts: "attemptBoth" });
  return hit ? hit.data : null;
}

/** Long sides above this are scaled down before decoding; jsqr's time grows with the pixels. */
const DECODE_MAX_SIDE = 1600;

interface Canvas2D {
  width: number;
  height: number;
  getContext(kind: "2d", opts?: { willReadFrequently?: boolean }): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

function makeCanvas(w: number, h: number): Canvas2D {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h) as unknown as Canvas2D;
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  return c;
}

/** Reads a picture's pixels through a canvas; throws when the bytes are no picture. */
async function decodePictureWeb(blob: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = makeCanvas(w, h);
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2d canvas");
    // Transparent pixels read as black; a white ground keeps dark modules apart from them.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    const img = ctx.getImageData(0, 0, w, h);
    return decodeRgba(img.data, w, h);
  } finally {
    bitmap.close();
  }
}

// ---- camera reader ----

export interface QrReader {
  /** Whether the camera offers a torch (only then is a switch shown). */
  readonly torchOffered: boolean;
  readonly torchOn: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops looking at frames (a text came from elsewhere). */
  pause(): void;
  /** The reader stops after each text; this starts it again. */
  resume(): void;
  /** Stops the camera and releases its tracks. */
  dispose(): void;
}

export interface QrPlatform {
  /** The text of a QR code in a picture, null when it holds none; rejects when it cannot be read. */
  decodePicture(blob: Blob): Promise<string | null>;
  /** Starts the back camera in the video element and calls onText with each decoded text. */
  openReader(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrReader>;
}

/** How often a camera frame is looked at. */
const READER_FRAME_MS = 120;

interface TorchCapabilities {
  torch?: boolean;
}

class WebQrReader implements QrReader {
  torchOffered = false;
  torchOn = false;
  private paused = false;
  private disposed = false;
  private timer: TimerHandle | null = null;
  private canvas: Canvas2D | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly onText: (text: string) => void,
  ) {
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchOffered = caps.torch === true;
    this.timer = getClock().every(READER_FRAME_MS, this.tick);
  }

  private readonly tick = () => {
    if (this.paused || this.disposed) return;
    const v = this.video;
    const w = v.videoWidth;
    const h = v.videoHeight;
    if (!w || !h || v.readyState < 2) return;
    const scale = Math.min(1, 800 / Math.max(w, h));
    const cw = Math.round(w * scale);
    const ch = Math.round(h * scale);
    if (!this.canvas || this.canvas.width !== cw || this.canvas.height !== ch) this.canvas = makeCanvas(cw, ch);
    const ctx = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(v, 0, 0, cw, ch);
    const text = decodeRgba(ctx.getImageData(0, 0, cw, ch).data, cw, ch);
    if (text === null) return;
    this.paused = true;
    this.onText(text);
  };

  async setTorch(on: boolean): Promise<void> {
    if (!this.torchOffered || this.disposed) return;
    const track = this.stream.getVideoTracks()[0];
    if (!track) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
  }
}

async function openReaderWeb(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrReader> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: "environment" },
    audio: false,
  });
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // A play() cut short by a new source still shows frames; the loop checks readiness itself.
  }
  return new WebQrReader(stream, video, onText);
}

const webQrPlatform: QrPlatform = {
  decodePicture: decodePictureWeb,
  openReader: openReaderWeb,
};

/** A reader for tests: texts are fed by `emit`; what the page asked of it is recorded. */
class FakeQrReader implements QrReader {
  torchOn = false;
  paused = false;
  disposed = false;
  resumes = 0;
  constructor(
    private readonly onText: (text: string) => void,
    readonly torchOffered = false,
  ) {}
  /** Hands a text over as a decoded frame would; ignored while stopped. */
  emit(text: string): boolean {
    if (this.paused || this.disposed) return false;
    this.paused = true;
    this.onText(text);
    return true;
  }
  async setTorch(on: boolean): Promise<void> {
    if (this.torchOffered) this.torchOn = on;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
    this.resumes += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** A platform for tests: picture texts by blob text, one fake reader per open. */
export class FakeQrPlatform implements QrPlatform {
  readers: FakeQrReader[] = [];
  torchOffered = false;
  failOpen = false;
  /** Decodes a picture whose bytes are "QR:<text>"; any other bytes hold no code. */
  async decodePicture(blob: Blob): Promise<string | null> {
    const t = await blob.text();
    if (t === "BROKEN") throw new Error("not a picture");
    return t.startsWith("QR:") ? t.slice(3) : null;
  }
  async openReader(_video: HTMLVideoElement, onText: (text: string) => void): Promise<QrReader> {
    if (this.failOpen) throw new Error("no camera");
    const r = new FakeQrReader(onText, this.torchOffered);
    this.readers.push(r);
    return Promise.resolve(r);
  }
  get last(): FakeQrReader | undefined {
    return this.readers[this.readers.length - 1];
  }
}

const qrFacility = facility<QrPlatform>(() => webQrPlatform);

export const qrPlatform: () => QrPlatform = qrFacility.get;

/** Tests install their own; null restores the web one. */
export const setQrPlatform: (next: QrPlatform | null) => void = qrFacility.set;

// ---- a picture address ----

/**
 * The text of a QR code in the picture at an address, or null. Never rejects: a picture that
 * cannot be fetched or read holds no code as far as its callers are concerned.
 */
export async function scanFromImageUrl(url: string | null | undefined): Promise<string | null> {
  if (url == null || url.trim() === "") return null;
  try {
    const blob = await pictureCache().getFile(url);
    if (!blob) return null;
    const text = await qrPlatform().decodePicture(blob);
    print("图片扫描结果: " + String(text));
    return text;
  } catch (e) {
    print("图片扫描失败: ", e);
    return null;
  }
}

/** Picks a picture file and decodes it; null when none was picked or it holds no code. */
export async function decodePickedFile(file: Blob): Promise<string | null> {
  try {
    return await qrPlatform().decodePicture(file);
  } catch {
    return null;
  }
}
