import type { Page } from "@playwright/test";
import type { VoicesDevState } from "../../src/dev/voices_page";
import { expect, test } from "./page_testkit";

// Chromium runs with a fake microphone (a beeping tone) and no permission prompt.

const devState = (page: Page) => page.evaluate(() => window.__voicesDev as VoicesDevState);

async function recordOnce(page: Page, clips: number) {
  await page.getByTestId("record").click();
  await expect.poll(async () => (await devState(page)).clips.length, { timeout: 10000 }).toBe(clips);
  return (await devState(page)).clips[clips - 1];
}

test.beforeEach(async ({ page }) => {
  await page.goto("/dev_voices.html");
  await expect(page.getByTestId("status")).toHaveText("就绪");
});

// This Chromium records MP4 (with Opus inside); without MP4 the recorder falls back to WebM.
const RECORDERS = [
  { label: "the best type on offer", refuse: "", types: /^audio\/(webm|ogg|mp4|aac)\b/ },
  { label: "MP4 refused", refuse: "audio/mp4", types: /^audio\/(webm|ogg)\b/ },
];

for (const { label, refuse, types } of RECORDERS) test(`a recording with ${label} gives a playable clip of about 1.5 s`, async ({ page }) => {
  if (refuse) {
    await page.addInitScript((prefix) => {
      const own = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (t: string) => !t.startsWith(prefix) && own(t);
    }, refuse);
    await page.reload();
    await expect(page.getByTestId("status")).toHaveText("就绪");
  }
  const clip = await recordOnce(page, 1);
  const st = await devState(page);
  expect(st.recordStarts).toHaveLength(1);
  expect(st.recordStarts[0].ok).toBe(true);
  expect(st.recordStops).toEqual([{ text: "录音成功", mills: clip.mills }]);
  // held 1000 ms plus the 500 ms stop delay
  expect(clip.mills).toBeGreaterThanOrEqual(1500);
  expect(clip.mills).toBeLessThan(1900);
  // ticks every 250 ms through the delay
  expect(st.recordTicks.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);

  expect(clip.size).toBeGreaterThan(0);
  expect(clip.type).toMatch(types);
  const ext = { webm: ".webm", ogg: ".ogg", mp4: ".m4a", aac: ".aac" }[clip.type.slice(6).split(/[;]/)[0] as "webm"];
  expect(clip.name).toMatch(new RegExp(`^com_tolmerin_kavex_app_tmp_audio_\\d+_\\d+\\${ext}$`));
  // the bytes decode to about the recorded length (the microphone takes a moment to open)
  expect(clip.decodedSeconds).not.toBeNull();
  expect(clip.decodedSeconds!).toBeGreaterThan(1.0);
  expect(clip.decodedSeconds!).toBeLessThan(clip.mills / 1000 + 0.2);
  expect(clip.metaSeconds).not.toBeNull(); // an audio element accepts the clip (WebM may not know its length)

  await page.getByTestId("play").click();
  await expect.poll(async () => (await devState(page)).playEnds.length, { timeout: 10000 }).toBe(1);
  const played = await devState(page);
  expect(played.playStarts).toEqual([{ ok: true, text: clip.url }]);
  const ticks = played.playTicks;
  expect(ticks.map((t) => t.count)).toEqual(Array.from({ length: ticks.length }, (_, i) => i + 1));
  // the given length decides the end: ticks up to it, the end at the first tick after it
  expect(ticks.length).toBeGreaterThanOrEqual(Math.floor(clip.mills / 250) - 1);
  expect(ticks.length).toBeLessThanOrEqual(Math.floor(clip.mills / 250));
  expect(ticks[0].state).toBe("playing"); // the audio element really plays the clip
  expect(played.playEnds[0]).toBeGreaterThan(clip.mills);
  expect(played.playEnds[0]).toBeLessThan(clip.mills + 600);
});

test("each recording gets its own file; the first clip still plays after the second", async ({ page }) => {
  const first = await recordOnce(page, 1);
  await page.clock.runFor(600); // a start within 500 ms of the last stop is refused
  const second = await recordOnce(page, 2);
  expect(second.name).not.toBe(first.name);
  expect(second.url).not.toBe(first.url);
  const stillDecodes = await page.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    const ctx = new AudioContext();
    try {
      return (await ctx.decodeAudioData(bytes)).duration;
    } finally {
      void ctx.close();
    }
  }, first.url);
  expect(Math.abs(stillDecodes - first.decodedSeconds!)).toBeLessThan(0.05);
});

test("a start within 500 ms of the last stop is refused", async ({ page }) => {
  await page.getByTestId("record").click();
  await page.waitForFunction(() => window.__voicesDev!.recordStops.length === 1, undefined, { polling: "raf", timeout: 10000 });
  await page.getByTestId("record").click();
  await expect.poll(async () => (await devState(page)).recordStarts.length).toBe(2);
  expect((await devState(page)).recordStarts[1]).toEqual({ ok: false, text: "录音太频繁" });
});
