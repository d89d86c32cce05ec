// Picking pictures from the camera or the gallery: the system's file chooser (with the camera
// as capture source) or, in a phone build, the Camera plugin; downscaled and re-encoded on a
// canvas either way; and the square crop's output.

import { facility } from "./facility";
import { getClock, type TimerHandle } from "./clock";
import { isNativeApp, loadOnce, type PluginLoader } from "./native";

export type ImageSource = "camera" | "gallery";

export interface PickLimits {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0-100. */
  quality?: number;
}

export interface PickedPicture {
  file: File;
  width: number;
  height: number;
}

/** A rectangle of the source picture, in its pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PicturePickPlatform {
  /** The chosen picture, or null when the user backs out. */
  pick(source: ImageSource, limits?: PickLimits): Promise<PickedPicture | null>;
  /** A JPEG of `area` of `picture`, scaled down to fit `maxSize` square. */
  crop(picture: PickedPicture, area: CropArea, maxSize: number, quality: number): Promise<PickedPicture | null>;
}

/** The size a picture is scaled to so that it fits the limits (never enlarged). */
export function fitSize(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let scale = 1;
  if (maxWidth && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "") || "image";
  return `${base}.jpg`;
}

async function decode(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file);
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), "image/jpeg", Math.min(1, Math.max(0, quality / 100))));
}

async function drawToJpeg(
  bitmap: ImageBitmap,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
  quality: number,
  name: string,
): Promise<PickedPicture | null> {
  const canvas = document.createElement("canvas");
  canvas.width = dw;
  canvas.height = dh;
  const g = canvas.getContext("2d");
  if (!g) return null;
  g.fillStyle = "#FFFFFF"; // JPEG has no transparency
  g.fillRect(0, 0, dw, dh);
  g.imageSmoothingQuality = "high";
  g.drawImage(bitmap, sx, sy, sw, sh, 0, 0, dw, dh);
  const blob = await encode(canvas, quality);
  if (!blob) return null;
  return { file: new File([blob], jpegName(name), { type: "image/jpeg" }), width: dw, height: dh };
}

/** Scales a chosen file to the limits; without limits the file is kept as it is. */
async function downscale(file: File, limits: PickLimits = {}): Promise<PickedPicture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(file);
  } catch {
    return null; // not a picture this browser can read
  }
  try {
    const { width, height } = bitmap;
    const noLimits = !limits.maxWidth && !limits.maxHeight && limits.quality === undefined;
    // Animated GIFs would lose their frames on a canvas.
    if (noLimits || file.type === "image/gif") return { file, width, height };
    const size = fitSize(width, height, limits.maxWidth, limits.maxHeight);
    return await drawToJpeg(bitmap, 0, 0, width, height, size.width, size.height, limits.quality ?? 100, file.name);
  } finally {
    bitmap.close();
  }
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.setAttribute("data-testid", "kv-picture-input");
    let done = false;
    let timer: TimerHandle | null = null;
    const onFocus = () => {
      // Browsers without the "cancel" event: the window regains focus when the chooser closes;
      // a chosen file reports "change" soon after.
      timer = getClock().after(1500, () => finish(input.files?.[0] ?? null));
    };
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      timer?.cancel();
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(f);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    if (!("oncancel" in input)) window.addEventListener("focus", onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function createWebPicturePicker(): PicturePickPlatform {
  return {
    async pick(source, limits) {
      const file = await chooseFile(source);
      return file ? downscale(file, limits) : null;
    },
    async crop(picture, area, maxSize, quality) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await decode(picture.file);
      } catch {
        return null;
      }
      try {
        const sx = Math.max(0, Math.round(area.x));
        const sy = Math.max(0, Math.round(area.y));
        const sw = Math.max(1, Math.min(bitmap.width - sx, Math.round(area.width)));
        const sh = Math.max(1, Math.min(bitmap.height - sy, Math.round(area.height)));
        const size = fitSize(sw, sh, maxSize, maxSize);
        return await drawToJpeg(bitmap, sx, sy, sw, sh, size.width, size.height, quality, picture.file.name);
      } finally {
        bitmap.close();
      }
    },
  };
}

export interface CameraPickPluginLike {
  getPhoto(options: {
    source: "CAMERA" | "PHOTOS";
    resultType: "uri";
    quality: number;
    correctOrientation: boolean;
    width?: number;
    height?: number;
  }): Promise<{ webPath?: string; format: string }>;
}

const cameraPickPlugin = loadOnce(async () => (await import("@capacitor/camera")).Camera as unknown as CameraPickPluginLike);

async function fetchBlob(webPath: string): Promise<Blob> {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`picture unreadable (${res.status})`);
  return res.blob();
}

/**
 * A phone build: the Camera plugin takes or chooses the picture (the plugin asks for its
 * permission), then it is scaled as in the browser. Backing out, like any failure, answers null.
 */
export function createNativePicturePicker(
  plugin: PluginLoader<CameraPickPluginLike> = cameraPickPlugin,
  read: (webPath: string) => Promise<Blob> = fetchBlob,
  scale: (file: File, limits?: PickLimits) => Promise<PickedPicture | null> = downscale,
  web: PicturePickPlatform = createWebPicturePicker(),
): PicturePickPlatform {
  return {
    async pick(source, limits) {
      let file: File;
      try {
        const photo = await (await plugin()).getPhoto({
          source: source === "camera" ? "CAMERA" : "PHOTOS",
          resultType: "uri",
          quality: 100,
          correctOrientation: true,
          ...(limits?.maxWidth ? { width: limits.maxWidth } : {}),
          ...(limits?.maxHeight ? { height: limits.maxHeight } : {}),
        });
        if (!photo.webPath) return null;
        const blob = await read(photo.webPath);
        const format = (photo.format || "jpeg").toLowerCase();
        file = new File([blob], `image.${format === "jpeg" ? "jpg" : format}`, { type: blob.type || `image/${format}` });
      } catch {
        return null;
      }
      return scale(file, limits);
    },
    crop: (picture, area, maxSize, quality) => web.crop(picture, area, maxSize, quality),
  };
}

/** Tests queue what the next picks answer and read what was asked. */
export class FakePicturePicker implements PicturePickPlatform {
  /** Answers of the next picks, first first; an empty queue answers null (user backed out). */
  readonly answers: Array<PickedPicture | null> = [];
  readonly picks: Array<{ source: ImageSource; limits: PickLimits | undefined }> = [];
  readonly crops: Array<{ area: CropArea; maxSize: number; quality: number }> = [];

  async pick(source: ImageSource, limits?: PickLimits): Promise<PickedPicture | null> {
    this.picks.push({ source, limits });
    return this.answers.length ? this.answers.shift()! : null;
  }

  async crop(picture: PickedPicture, area: CropArea, maxSize: number, quality: number): Promise<PickedPicture | null> {
    this.crops.push({ area, maxSize, quality });
    const size = fitSize(Math.round(area.width), Math.round(area.height), maxSize, maxSize);
    return { file: new File([picture.file], jpegName(picture.file.name), { type: "image/jpeg" }), ...size };
  }
}

const picturePickFacility = facility<PicturePickPlatform>(() =>
  isNativeApp() ? createNativePicturePicker() : typeof document !== "undefined" ? createWebPicturePicker() : new FakePicturePicker(),
);

/** The one shared picker, made on first use and kept. */
export const getPicturePicker: () => PicturePickPlatform = picturePickFacility.get;
/** Installs the picker (a fake in tests); null goes back to the platform's own on next use. */
export const setPicturePicker: (impl: PicturePickPlatform | null) => void = picturePickFacility.set;
