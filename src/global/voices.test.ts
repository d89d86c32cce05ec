/*
 * Pins down the timing and outcomes of Voices, which records clips and plays voice messages
 * through one audio handle, never both at once. Fake timers and a fake handle make time exact:
 * setup puts every callback into one event list, and tests move the clock, then read the events,
 * the handle's calls and its state. A recording first has to wait out a refusal span after
 * creation. The stop of a running recording must not be awaited before the clock moves, because it
 * sits out a 500 ms delay that only the test can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioHandle } from "../platform/audio_testkit";
import type { AudioFile } from "../platform/audio";
import { setPrintSink } from "./print";
import { VOICE_FILE_BASE, Voices } from "./voices";
import type { VoicesOptions } from "./voices";

/**
 * One entry per callback, with at in milliseconds since T0, so a test can check when a callback
 * came as well as what it said. For a start that worked, text holds the recorder's path or the
 * player's line; for a refused or failed one it holds the message.
 */
type Ev =
  | { at: number; kind: "recordStart"; ok: boolean; text: string }
  | { at: number; kind: "recordTick"; mills: number; count: number }
  | { at: number; kind: "recordStop"; file: AudioFile | null; mills: number; text: string }
  | { at: number; kind: "playStart"; ok: boolean; text: string }
  | { at: number; kind: "playTick"; stopped: boolean; count: number };

/**
 * The offset is written out, so this is the same instant in every time zone.
 */
const T0 = new Date("2024-06-01T10:00:00+08:00").getTime();
const URL_A = "https://files.example.test/a.aac";
const URL_B = "https://files.example.test/b.aac";

/**
 * extra is spread last, so a test can override any option set here.
 */
function setup(extra: Partial<VoicesOptions> = {}) {
  const audio = new FakeAudioHandle();
  const events: Ev[] = [];
  // Date is faked too, so this value moves only when a test advances the clock.
  const at = () => Date.now() - T0;
  const voices = new Voices({
    recordMaxMills: 29000,
    audio,
    recordStartCallback: (ok, text) => events.push({ at: at(), kind: "recordStart", ok, text }),
    recordProcessCallback: (mills, count) => events.push({ at: at(), kind: "recordTick", mills, count }),
    recordStopCallback: (file, mills, text) => events.push({ at: at(), kind: "recordStop", file, mills, text }),
    playStartCallback: (ok, text) => events.push({ at: at(), kind: "playStart", ok, text }),
    playProcessCallback: (stopped, count) => events.push({ at: at(), kind: "playTick", stopped, count }),
    ...extra,
  });
  // Filters by kind and narrows the type with it, so mills, count or file can be read without a
  // cast.
  const of = <K extends Ev["kind"]>(kind: K) => events.filter((e): e is Extract<Ev, { kind: K }> => e.kind === kind);
  return { voices, audio, events, of };
}

/**
 * The async variant lets promise callbacks run between timers, so steps chained on an awaited
 * audio call are done by the time a test checks.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Waits out the start refusal after creation and starts a recording that succeeds. */
async function startRecording(s: ReturnType<typeof setup>) {
  // 501 and not 500, because a start exactly 500 ms after creation is still refused.
  await advance(501);
  await s.voices.startRecordTask();
  // A refusal does not throw, it only shows in the callback. Without this check a test could go on
  // with nothing recording.
  expect(s.of("recordStart").at(-1)).toMatchObject({ ok: true });
}

describe("recording length and outcome", () => {
  // hold is the time from the start to the stop call, and recording goes on for 500 ms after it,
  // so the length is hold + 500. It must exceed 1000 ms: a hold of 500 gives 1000 and fails, 501
  // gives 1001 and is kept. A cancel outranks the length check, and mills is 0 whenever the clip
  // is not kept.
  const cases = [
    { name: "stop after 300 ms is too short (the 500 ms delay counts)", hold: 300, cancel: false, text: "录音时间太短", mills: 0, kept: false },
    { name: "exactly 1000 ms is still too short", hold: 500, cancel: false, text: "录音时间太短", mills: 0, kept: false },
    { name: "1001 ms is kept", hold: 501, cancel: false, text: "录音成功", mills: 1001, kept: true },
    { name: "stop after 600 ms gives about 1100 ms", hold: 600, cancel: false, text: "录音成功", mills: 1100, kept: true },
    { name: "a cancel throws a long clip away", hold: 5000, cancel: true, text: "录音已取消", mills: 0, kept: false },
    { name: "a cancel of a short one says cancelled, not too short", hold: 100, cancel: true, text: "录音已取消", mills: 0, kept: false },
  ];
  it.each(cases)("$name", async ({ hold, cancel, text, mills, kept }) => {
    const s = setup();
    await startRecording(s);
    await advance(hold);
    void s.voices.stopRecordTask({ cancel });
    // One millisecond short of the delay; the single one further down then ties the outcome to
    // exactly 500 ms after the stop call.
    await advance(499);
    expect(s.of("recordStop")).toHaveLength(0); // still recording through the delay
    expect(s.voices.lock).toBe(true);
    await advance(1);
    const stops = s.of("recordStop");
    expect(stops).toHaveLength(1);
    expect(stops[0]).toMatchObject({ text, mills });
    expect(stops[0].file !== null).toBe(kept);
    expect(s.voices.lock).toBe(false);
    expect(s.audio.state()).toBe("stopped");
    if (kept) {
      const file = stops[0].file!;
      expect(file.name.startsWith(VOICE_FILE_BASE)).toBe(true);
      expect(file.name.endsWith(".aac")).toBe(true);
      expect(file.blob.size).toBeGreaterThan(0);
      // The fake stores clips by path, and the callback hands over that very blob.
      expect(s.audio.files.get(file.path)).toBe(file.blob);
    }
  });

  it("ticks every 250 ms while recording, through the stop delay", async () => {
    const s = setup();
    await startRecording(s);
    await advance(1000);
    void s.voices.stopRecordTask();
    await advance(500);
    // 1000 ms held plus the 500 ms delay make 1500 ms, which is six ticks. mills is the step since
    // the last tick, 250 each time, and not the time so far; count is the running number.
    expect(s.of("recordTick").map((e) => [e.mills, e.count])).toEqual([1, 2, 3, 4, 5, 6].map((n) => [250, n]));
    await advance(2000);
    expect(s.of("recordTick")).toHaveLength(6); // the reset stopped the timer
  });

  it("reports the recorder's path on start and records mono 16 kHz", async () => {
    const s = setup();
    await startRecording(s);
    const path = s.of("recordStart")[0].text;
    expect(path).toMatch(new RegExp(`/${VOICE_FILE_BASE}_\\d+_\\d+\\.aac$`));
    await advance(2000);
    void s.voices.stopRecordTask();
    await advance(500);
    const file = s.of("recordStop")[0].file!;
    // The path announced at the start stays valid to the end, so a page may keep it from the first
    // callback.
    expect(file.path).toBe(path);
    expect(await file.blob.text()).toContain("1ch");
  });

  it("two stops in a row: one outcome with the clip, the other finds it over", async () => {
    const s = setup();
    await startRecording(s);
    await advance(2000);
    void s.voices.stopRecordTask();
    await advance(100);
    // Asked at 2100 ms, while the stop from 2000 ms is still in its delay. The first one ends the
    // clip at 2500 ms; this one wakes at 2600 ms, finds the recording over and reports that
    // without a file.
    void s.voices.stopRecordTask();
    await advance(1000);
    expect(s.of("recordStop").map((e) => e.text)).toEqual(["录音成功", "录音已结束"]);
    expect(s.of("recordStop")[1].file).toBeNull();
  });

  it("a slow recorder hands its clip to one stop only", async () => {
    const s = setup();
    // The first stop wakes at 2500 ms and then waits for the recorder until 2800 ms. The second
    // wakes at 2600 ms, inside that wait, when the clip is already claimed but not yet delivered.
    s.audio.stopRecorderDelayMs = 300;
    await startRecording(s);
    await advance(2000);
    void s.voices.stopRecordTask();
    await advance(100);
    void s.voices.stopRecordTask();
    await advance(1000);
    // Sorted, because the second stop may report before the first has its clip; the order is left
    // open.
    expect(s.of("recordStop").map((e) => e.text).sort()).toEqual(["录音已结束", "录音成功"]);
    // 2000 ms held plus the 500 ms delay. The 300 ms the recorder needs to close do not count.
    expect(s.of("recordStop").find((e) => e.text === "录音成功")!.mills).toBe(2500);
  });

  it("a stop asked for an earlier recording leaves a newer one alone", async () => {
    // The span is cut to 100 ms so that a new recording can begin before the old stop wakes.
    // Counted from the first start, the stop is asked for at 2000 ms, the playback starts at 2050,
    // the new recording at 2200, and the old stop wakes at 2500.
    const s = setup({ recordSpanMills: 100 });
    await startRecording(s);
    await advance(2000);
    void s.voices.stopRecordTask();
    await advance(50);
    await s.voices.startPlayTask("m1", 1000, URL_A); // ends the recording silently
    await advance(150);
    await s.voices.startRecordTask();
    expect(s.of("recordStart").at(-1)).toMatchObject({ ok: true });
    await advance(300);
    expect(s.of("recordStop")).toMatchObject([{ file: null, text: "录音已结束" }]);
    // The old stop must recognise that another recording is running now. If it only looked at
    // whether something was being recorded, it would cut off the new clip.
    expect(s.voices.lock).toBe(true);
    expect(s.audio.state()).toBe("recording");
  });
});

describe("maximum length", () => {
  // The option decides what happens to a clip that runs into the limit: kept as a success, or
  // thrown away as a cancel.
  const cases = [
    { recordMaxUseCancel: false, text: "录音成功", kept: true },
    { recordMaxUseCancel: true, text: "录音已取消", kept: false },
  ];
  it.each(cases)("held past 29000 ms with recordMaxUseCancel $recordMaxUseCancel: $text", async ({ recordMaxUseCancel, text, kept }) => {
    const s = setup({ recordMaxUseCancel });
    await startRecording(s);
    const started = Date.now() - T0;
    await advance(40000);
    const stops = s.of("recordStop");
    // Several stops can be asked for at the limit, since a stop takes 500 ms to land and further
    // ticks pass meanwhile. The first carries the outcome, and the later ones only report that the
    // recording is over.
    expect(stops.length).toBeGreaterThanOrEqual(2);
    expect(stops.length).toBeLessThanOrEqual(3);
    expect(stops[0].text).toBe(text);
    expect(stops[0].file !== null).toBe(kept);
    const endedAt = stops[0].at - started;
    // 29000 ms plus the 500 ms stop delay is the earliest end. One more tick of 250 ms may pass
    // before the limit is noticed, which gives 29750 as the latest.
    expect(endedAt).toBeGreaterThanOrEqual(29500);
    expect(endedAt).toBeLessThanOrEqual(29750);
    if (kept) expect(stops[0].mills).toBe(endedAt);
    // Compared with a list of its own length, so it holds for one late stop as well as for two.
    expect(stops.slice(1).map((e) => e.text)).toEqual(stops.slice(1).map(() => "录音已结束"));
    // ticks stop counting once the maximum is passed
    const ticks = s.of("recordTick");
    // 29000 / 250 = 116, so the tick that falls exactly on the limit still counts.
    expect(ticks.at(-1)!.count).toBe(116);
    expect(ticks.every((t) => t.at - started <= 29000)).toBe(true);
    expect(s.voices.lock).toBe(false);
  });
});

describe("start refusals", () => {
  it.each([
    { name: "right after creation", wait: 0, text: "录音太频繁" },
    { name: "500 ms after creation", wait: 500, text: "录音太频繁" },
    { name: "501 ms after creation", wait: 501, text: null },
  ])("start $name", async ({ wait, text }) => {
    const s = setup();
    await advance(wait);
    await s.voices.startRecordTask();
    const start = s.of("recordStart")[0];
    if (text === null) expect(start.ok).toBe(true);
    else {
      expect(start).toMatchObject({ ok: false, text });
      expect(s.voices.lock).toBe(false);
      // The refusal comes before the audio handle is touched, so the microphone is not even asked
      // for.
      expect(s.audio.calls).toEqual([]);
    }
  });

  // Each before leaves the clock at an event that starts the 500 ms span anew. Creation lies at
  // least 2000 ms back by then, so a refusal 300 ms later can only come from that event.
  it.each([
    {
      name: "within 500 ms of a recording's end",
      before: async (s: ReturnType<typeof setup>) => {
        await startRecording(s);
        await advance(2000);
        void s.voices.stopRecordTask();
        await advance(500);
      },
    },
    {
      name: "within 500 ms of a playback start",
      before: async (s: ReturnType<typeof setup>) => {
        await advance(2000);
        await s.voices.startPlayTask("m1", 10000, URL_A);
      },
    },
    {
      name: "within 500 ms of a playback end",
      before: async (s: ReturnType<typeof setup>) => {
        await advance(2000);
        await s.voices.startPlayTask("m1", 1000, URL_A);
        // A 1000 ms message ends on the tick at 1250 ms, so the clock now stands exactly at the
        // playback's end.
        await advance(1250);
        expect(s.of("playTick").at(-1)).toMatchObject({ stopped: true });
      },
    },
  ])("refused $name, allowed after", async ({ before }) => {
    const s = setup();
    await before(s);
    await advance(300);
    await s.voices.startRecordTask();
    expect(s.of("recordStart").at(-1)).toMatchObject({ ok: false, text: "录音太频繁" });
    // 300 + 201 = 501 ms after the event. The refused try must not start a new span, or this start
    // would be refused too.
    await advance(201);
    await s.voices.startRecordTask();
    expect(s.of("recordStart").at(-1)).toMatchObject({ ok: true });
  });

  it("a start while recording leaves the running one alone", async () => {
    const s = setup();
    await startRecording(s);
    await advance(1000);
    await s.voices.startRecordTask();
    expect(s.of("recordStart").at(-1)).toMatchObject({ ok: false, text: "录音已开始" });
    expect(s.audio.state()).toBe("recording");
    void s.voices.stopRecordTask();
    await advance(500);
    // 1000 ms held plus the 500 ms delay, counted from the first start: the refused one has not
    // moved the beginning of the clip.
    expect(s.of("recordStop")).toMatchObject([{ text: "录音成功", mills: 1500 }]);
  });

  it("a stop while not recording reports at once and changes nothing", async () => {
    const s = setup();
    await advance(700);
    void s.voices.stopRecordTask();
    // Checked without moving the clock, since a stop with nothing to end skips the delay.
    expect(s.of("recordStop")).toMatchObject([{ file: null, mills: 0, text: "录音未开始" }]);
    expect(s.audio.calls).toEqual([]);
    // no reset happened: the start is not refused as too frequent
    await s.voices.startRecordTask();
    expect(s.of("recordStart").at(-1)).toMatchObject({ ok: true });
  });
});

describe("recording and playback exclude each other", () => {
  // In the first case the stop is asked for after the playback has ended the recording, so there
  // is nothing to stop. In the second it is already waiting when the recording goes away, and the
  // text tells the two apart.
  it.each([
    { name: "then a stop", stopFirst: false, text: "录音未开始" },
    { name: "while a stop was pending", stopFirst: true, text: "录音已结束" },
  ])("a playback start ends the recording silently ($name)", async ({ stopFirst, text }) => {
    const s = setup();
    await startRecording(s);
    await advance(1000);
    if (stopFirst) void s.voices.stopRecordTask();
    await advance(100);
    await s.voices.startPlayTask("m1", 5000, URL_A);
    // The playback start reports no outcome for the recording it ends. A page hears of it only
    // through a stop call, which answers once its turn comes.
    expect(s.of("recordStop")).toHaveLength(0);
    expect(s.voices.lock).toBe(false);
    // The order matters: the recorder is closed before the player opens.
    expect(s.audio.calls.slice(-2)).toEqual(["stopRecorder", `startPlayer ${URL_A}`]);
    expect(s.audio.playing).toBe(URL_A);
    if (!stopFirst) void s.voices.stopRecordTask();
    await advance(500);
    expect(s.of("recordStop")).toMatchObject([{ file: null, mills: 0, text }]);
    expect(s.audio.playing).toBe(URL_A); // the late stop leaves the playback alone
  });

  it("a recording start stops the playback without a play callback", async () => {
    const s = setup();
    await advance(1000);
    await s.voices.startPlayTask("m1", 10000, URL_A);
    await advance(600);
    // Two ticks by now, at 250 and 500 ms. The count must stay there for good, which also rules
    // out an end tick with stopped true.
    const ticksBefore = s.of("playTick").length;
    await s.voices.startRecordTask();
    expect(s.of("recordStart").at(-1)).toMatchObject({ ok: true });
    expect(s.audio.state()).toBe("recording");
    expect(s.voices.playingId).toBeNull();
    await advance(2000);
    expect(s.of("playTick")).toHaveLength(ticksBefore);
  });

  it("a reset while the microphone opens overtakes the start quietly", async () => {
    const s = setup();
    // The microphone needs 300 ms to open and the playback starts 100 ms into that wait. Once the
    // recorder is ready its start has been overtaken, so it must neither report nor disturb the
    // player. The start is kept as a promise because awaiting it at once would hang on the fake
    // clock.
    s.audio.startRecorderDelayMs = 300;
    await advance(600);
    const starting = s.voices.startRecordTask();
    await advance(100);
    await s.voices.startPlayTask("m1", 5000, URL_A);
    await advance(300);
    await starting;
    expect(s.of("recordStart")).toHaveLength(0);
    expect(s.of("playStart")).toMatchObject([{ ok: true }]);
    expect(s.audio.playing).toBe(URL_A);
    expect(s.voices.lock).toBe(false);
  });
});

describe("playback", () => {
  // The end comes on the first 250 ms tick beyond the given length. 1000 ms ticks at 250, 500, 750
  // and 1000 and ends at 1250. 3100 ms still ticks 12 times, as 3250 is the first tick past it,
  // and 0 ends on the very first tick.
  it.each([
    { playMills: 1000, ticks: 4, endAt: 1250 },
    { playMills: 3000, ticks: 12, endAt: 3250 },
    { playMills: 3100, ticks: 12, endAt: 3250 },
    { playMills: 0, ticks: 0, endAt: 250 },
  ])("a $playMills ms message ticks $ticks times and ends at $endAt ms", async ({ playMills, ticks, endAt }) => {
    const s = setup();
    await s.voices.startPlayTask("m1", playMills, URL_A);
    // Nothing has advanced the clock since creation: the span that holds back a recording does not
    // apply to a playback.
    expect(s.of("playStart")).toEqual([{ at: 0, kind: "playStart", ok: true, text: `playing ${URL_A}` }]);
    expect(s.voices.playingId).toBe("m1");
    await advance(endAt - 1);
    expect(s.audio.playing).toBe(URL_A);
    await advance(1);
    const evs = s.of("playTick");
    // The end arrives as one extra tick with stopped true and the count back at 0.
    expect(evs.map((e) => [e.stopped, e.count])).toEqual([
      ...Array.from({ length: ticks }, (_, i) => [false, i + 1]),
      [true, 0],
    ]);
    expect(evs.at(-1)!.at).toBe(endAt);
    expect(s.audio.playing).toBe("");
    expect(s.audio.calls.at(-1)).toBe("stopPlayer");
    expect(s.voices.playingId).toBeNull();
    await advance(2000);
    expect(s.of("playTick")).toHaveLength(ticks + 1);
  });

  it("tapping the playing message stops it; a third tap plays it from the start", async () => {
    const s = setup();
    await s.voices.startPlayTask("m1", 5000, URL_A);
    await advance(1000);
    expect(s.voices.playTickCount).toBe(4);
    await s.voices.startPlayTask("m1", 5000, URL_A);
    // A stop by tapping is reported as a start with ok false, so false does not always mean that
    // playing failed.
    expect(s.of("playStart").at(-1)).toMatchObject({ ok: false, text: "停止播放相同语音" });
    expect(s.audio.playing).toBe("");
    expect(s.voices.playingId).toBeNull();
    await advance(1000);
    expect(s.of("playTick")).toHaveLength(4); // stopped without an end tick
    await s.voices.startPlayTask("m1", 5000, URL_A);
    expect(s.of("playStart").at(-1)).toMatchObject({ ok: true });
    await advance(250);
    expect(s.of("playTick").at(-1)).toMatchObject({ stopped: false, count: 1 });
  });

  it("with playSameMsgCancel false the same message starts over", async () => {
    const s = setup({ playSameMsgCancel: false });
    await s.voices.startPlayTask("m1", 5000, URL_A);
    await advance(1000);
    await s.voices.startPlayTask("m1", 5000, URL_A);
    expect(s.of("playStart").map((e) => e.ok)).toEqual([true, true]);
    // Four ticks had passed; the restart sets the count back before the first new tick arrives.
    expect(s.voices.playTickCount).toBe(0);
    expect(s.audio.playing).toBe(URL_A);
  });

  it("another message takes over and counts from 1", async () => {
    const s = setup();
    await s.voices.startPlayTask("m1", 5000, URL_A);
    await advance(1000);
    await s.voices.startPlayTask("m2", 2000, URL_B);
    expect(s.voices.playingId).toBe("m2");
    expect(s.audio.playing).toBe(URL_B);
    await advance(250);
    expect(s.of("playTick").at(-1)).toMatchObject({ stopped: false, count: 1 });
    await advance(2000);
    // The single end tick belongs to m2, at 2250 ms after its start. m1 was replaced without one.
    expect(s.of("playTick").filter((e) => e.stopped)).toHaveLength(1);
  });

  it("the given length decides the end, even when the player stops early", async () => {
    const s = setup();
    await s.voices.startPlayTask("m1", 2000, URL_A);
    await advance(500);
    await s.audio.stopPlayer(); // the audio ran out early
    // 500 + 1499 = 1999 ms, just short of the given length. The next 251 ms reach 2250, the first
    // tick past 2000.
    await advance(1499);
    expect(s.of("playTick").some((e) => e.stopped)).toBe(false);
    await advance(251);
    expect(s.of("playTick").at(-1)).toMatchObject({ stopped: true, count: 0 });
  });

  it("a paused player is stopped by the end", async () => {
    const s = setup();
    await s.voices.startPlayTask("m1", 1000, URL_A);
    s.audio.pause();
    expect(s.audio.state()).toBe("paused");
    // Pausing the player does not hold back the ticks, so the message still ends at 1250 ms, and
    // the end has to stop a paused player as well as a playing one.
    await advance(1250);
    expect(s.audio.state()).toBe("stopped");
    expect(s.audio.calls.at(-1)).toBe("stopPlayer");
  });
});

describe("failures of the audio handle", () => {
  // Each fail switches on one failure of the handle before act runs. The recording can still start
  // in the second case, because only its stop is made to fail.
  it.each([
    {
      name: "recorder does not start",
      fail: (a: FakeAudioHandle) => (a.failStartRecorder = true),
      act: async (s: ReturnType<typeof setup>) => {
        await advance(600);
        await s.voices.startRecordTask();
      },
      expected: { kind: "recordStart", ok: false, text: "开始录音出错" },
    },
    {
      name: "recorder does not stop",
      fail: (a: FakeAudioHandle) => (a.failStopRecorder = true),
      act: async (s: ReturnType<typeof setup>) => {
        await startRecording(s);
        await advance(2000);
        void s.voices.stopRecordTask();
        await advance(500);
      },
      expected: { kind: "recordStop", file: null, mills: 0, text: "停止录音出错" },
    },
    {
      name: "player does not start",
      fail: (a: FakeAudioHandle) => (a.failStartPlayer = true),
      act: async (s: ReturnType<typeof setup>) => {
        await s.voices.startPlayTask("m1", 3000, URL_A);
      },
      expected: { kind: "playStart", ok: false, text: "播放语音出错" },
    },
  ])("$name: one callback, then idle", async ({ fail, act, expected }) => {
    const s = setup();
    fail(s.audio);
    await act(s);
    // Only the expected kind is counted, since the stop case has a successful recordStart in the
    // list as well.
    const last = s.events.filter((e) => e.kind === expected.kind);
    expect(last).toHaveLength(1);
    expect(last[0]).toMatchObject(expected);
    expect(s.voices.lock).toBe(false);
    expect(s.voices.playingId).toBeNull();
    const count = s.events.length;
    await advance(5000);
    expect(s.events).toHaveLength(count); // no timer left running
  });

  // Other schemes, an address without a scheme and blank text are turned down before the player is
  // called. The message already playing is stopped all the same, so a bad address leaves silence
  // and not the old sound.
  it.each(["javascript:alert(1)", "data:audio/aac;base64,AAAA", "file:///etc/passwd", "//evil.example/a.aac", "", "  "])(
    "the address %j never reaches the player and stops the playing message",
    async (url) => {
      const s = setup();
      await s.voices.startPlayTask("m1", 5000, URL_A);
      await s.voices.startPlayTask("m2", 5000, url);
      expect(s.audio.calls.filter((c) => c.startsWith("startPlayer"))).toEqual([`startPlayer ${URL_A}`]);
      expect(s.of("playStart").at(-1)).toMatchObject({ ok: false, text: "播放语音出错" });
      expect(s.audio.playing).toBe("");
      expect(s.voices.playingId).toBeNull();
    },
  );

  it("a failing player stop during a reset is only printed", async () => {
    const s = setup();
    const lines: string[] = [];
    setPrintSink((l) => lines.push(l));
    try {
      await s.voices.startPlayTask("m1", 5000, URL_A);
      // Set after the playback has begun, so the stop that fails is the one made by the recording
      // start.
      s.audio.failStopPlayer = true;
      await advance(600);
      await s.voices.startRecordTask();
      expect(s.of("recordStart").at(-1)).toMatchObject({ ok: true });
      // The failure goes to the print line alone; the recording start has already succeeded in
      // spite of it.
      expect(lines).toContain("销毁播放 fake player failed to stop");
    } finally {
      // The sink is shared by the whole module, so it is taken away even when an assertion above
      // throws.
      setPrintSink(null);
    }
  });
});

describe("dispose", () => {
  it("stops a recording with a stop pending and reports nothing more", async () => {
    const s = setup();
    await startRecording(s);
    await advance(2000);
    // Kept so that it can be awaited after dispose: the pending stop must still settle, though it
    // reports nothing.
    const stopping = s.voices.stopRecordTask();
    await advance(100);
    const count = s.events.length;
    await s.voices.dispose();
    await stopping;
    await advance(5000);
    expect(s.events).toHaveLength(count);
    expect(s.audio.state()).toBe("stopped");
    // dispose closes the handle it was given too, so the handle must not be shared with anything
    // that lives longer.
    expect(s.audio.disposed).toBe(true);
    expect(s.voices.lock).toBe(false);
    await s.voices.startPlayTask("m1", 1000, URL_A);
    // A call after dispose is dropped without any event, not even a refusal.
    expect(s.events).toHaveLength(count);
  });

  it("stops a playback without an end callback", async () => {
    const s = setup();
    await s.voices.startPlayTask("m1", 5000, URL_A);
    await advance(500);
    await s.voices.dispose();
    // Well past 5250 ms, where the end tick of the 5000 ms message would have come.
    await advance(6000);
    expect(s.of("playTick").some((e) => e.stopped)).toBe(false);
    expect(s.audio.playing).toBe("");
  });
});

describe("each recording writes its own file", () => {
  it("a second clip does not replace the first while that one is still uploading", async () => {
    const s = setup();
    await startRecording(s);
    await advance(2000);
    void s.voices.stopRecordTask();
    await advance(500);
    const first = s.of("recordStop")[0].file!;
    // Read now for the comparison after the second recording; a reused path would replace this
    // entry in the fake's store.
    const firstBytes = await first.blob.text();
    // the upload of the first clip reads the file at its path later; meanwhile a second clip
    await advance(600);
    await s.voices.startRecordTask();
    await advance(3000);
    void s.voices.stopRecordTask();
    await advance(500);
    const second = s.of("recordStop")[1].file!;
    expect(second.path).not.toBe(first.path);
    expect(second.name).not.toBe(first.name);
    // Looked up again by path, not through the blob in hand, because a later reader would find the
    // clip that way.
    expect(await s.audio.files.get(first.path)!.text()).toBe(firstBytes);
    expect(await s.audio.files.get(second.path)!.text()).not.toBe(firstBytes);
  });
});
