/*
 * Checks how sizes are fitted to limits and how the native picker carries a photo from the plugin
 * to the scaling step. The plugin, the file read and the scaling are replaced by functions that
 * record their arguments, so the tests compare what one step hands to the next. No device, network
 * or canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { createNativePicturePicker, fitSize, FakePicturePicker, type CameraPickPluginLike, type PickLimits } from "./picture_pick";

describe("fitSize", () => {
  // For 2000 x 1000 the scale is 1280 / 2000 = 0.64, giving 1280 x 640. For 5000 x 1 it is 0.02,
  // and the height, rounded to 0, is raised to 1.
  it.each([
    [2000, 1000, 1280, 1280, 1280, 640],
    [1000, 2000, 1280, 1280, 640, 1280],
    [800, 600, 1280, 1280, 800, 600],
    [3000, 3000, 720, 720, 720, 720],
    [1000, 500, 300, undefined, 300, 150],
    [1000, 500, undefined, 100, 200, 100],
    [1000, 500, undefined, undefined, 1000, 500],
    [5000, 1, 100, 100, 100, 1],
  ])("%i x %i within %s x %s is %i x %i", (w, h, mw, mh, ow, oh) => {
    expect(fitSize(w, h, mw, mh)).toEqual({ width: ow, height: oh });
  });
});

describe("picking pictures on a phone", () => {
  // `answer` runs on each getPhoto call, so a case can resolve or reject there; the arrays are new
  // for each picker.
  function picker(answer: () => Promise<{ webPath?: string; format: string }>) {
    const asked: unknown[] = [];
    const read: string[] = [];
    const scaled: Array<{ name: string; type: string; size: number; limits?: PickLimits }> = [];
    const plugin: CameraPickPluginLike = {
      getPhoto: async (o) => {
        asked.push(o);
        return answer();
      },
    };
    const p = createNativePicturePicker(
      async () => plugin,
      async (webPath) => {
        read.push(webPath);
        // The blob's type becomes the file's type, and its three bytes are the size 3 expected
        // below.
        return new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" });
      },
      async (file, limits) => {
        scaled.push({ name: file.name, type: file.type, size: file.size, limits });
        return { file, width: 10, height: 10 };
      },
      new FakePicturePicker(),
    );
    return { p, asked, read, scaled };
  }

  it("the camera or the album through the plugin, then scaled to the limits as in a browser", async () => {
    const n = picker(async () => ({ webPath: "https://localhost/_capacitor_file_/tmp/p1.jpeg", format: "jpeg" }));
    const limits = { maxWidth: 1280, maxHeight: 1280, quality: 70 };
    expect(await n.p.pick("camera", limits)).not.toBeNull();
    await n.p.pick("gallery");
    // The plugin is asked for quality 100 although the limits say 70: that value is applied only
    // in the scaling step. Without limits, the width and height keys are absent.
    expect(n.asked).toEqual([
      { source: "CAMERA", resultType: "uri", quality: 100, correctOrientation: true, width: 1280, height: 1280 },
      { source: "PHOTOS", resultType: "uri", quality: 100, correctOrientation: true },
    ]);
    expect(n.read).toEqual(["https://localhost/_capacitor_file_/tmp/p1.jpeg", "https://localhost/_capacitor_file_/tmp/p1.jpeg"]);
    expect(n.scaled).toEqual([
      { name: "image.jpg", type: "image/jpeg", size: 3, limits },
      { name: "image.jpg", type: "image/jpeg", size: 3, limits: undefined },
    ]);
  });

  it.each([
    ["the user backs out", () => Promise.reject(new Error("User cancelled photos app"))],
    ["no picture address", async () => ({ format: "jpeg" })],
  ])("%s: null, nothing scaled", async (_, answer) => {
    const n = picker(answer);
    expect(await n.p.pick("gallery")).toBeNull();
    expect(n.scaled).toEqual([]);
  });
});
