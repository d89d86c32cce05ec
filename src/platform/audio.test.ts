/*
 * Checks how a recording type is picked and turned into a file extension, then drives the web and
 * phone audio handles through recording, playback and early stops. The browser is replaced by
 * small fakes that webEnv hands to the handle and keeps in arrays, so a test can look at the
 * tracks, recorders and audio elements the handle used. The phone handle wraps a web handle over
 * the same fakes and adds an in-memory file plugin. Many cases depend on order: a microphone or a
 * player is held open, a stop is issued, and only then is the pending start examined.
 */
import { describe, expect, it } from "vitest";
import { NativeAudioHandle, WebAudioHandle, audioExtensionOf, pickRecordType, releaseAudioFile, type FilesystemPluginLike } from "./audio";
import type { WebAudioEnv } from "./audio";

describe("record type", () => {
  // Builds an isTypeSupported that accepts exactly the listed strings, so the plain container and
  // the container with a codec are separate answers.
  const supports = (...types: string[]) => (t: string) => types.includes(t);
  it.each([
    { name: "AAC in MP4 when the browser records it", is: supports("audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus"), type: "audio/mp4;codecs=mp4a.40.2" },
    { name: "plain MP4 when the codec cannot be named", is: supports("audio/mp4", "audio/webm"), type: "audio/mp4" },
    { name: "Opus in WebM where AAC is missing (Chromium)", is: supports("audio/webm;codecs=opus", "audio/webm"), type: "audio/webm;codecs=opus" },
    { name: "Opus in Ogg", is: supports("audio/ogg;codecs=opus", "audio/ogg"), type: "audio/ogg;codecs=opus" },
    { name: "the browser's choice when nothing listed is supported", is: supports("audio/x-weird"), type: "" },
    { name: "the browser's choice without isTypeSupported", is: undefined, type: "" },
    {
      name: "a type that throws counts as unsupported",
      // Both MP4 candidates throw here, so the picker has to catch each one and go on down to
      // plain WebM.
      is: (t: string) => {
        if (t.startsWith("audio/mp4")) throw new Error("bad type");
        return t === "audio/webm";
      },
      type: "audio/webm",
    },
  ])("$name", ({ is, type }) => {
    expect(pickRecordType(is)).toBe(type);
  });

  // Parameters after the semicolon, letter case and stray spaces must not matter, and an empty
  // type still gets an extension.
  it.each([
    ["audio/aac", ".aac"],
    ["audio/mp4;codecs=mp4a.40.2", ".m4a"],
    ["audio/mp4", ".m4a"],
    ["audio/webm;codecs=opus", ".webm"],
    ["Audio/WebM ; codecs=opus", ".webm"],
    ["audio/ogg;codecs=opus", ".ogg"],
    ["audio/wav", ".wav"],
    ["", ".bin"],
  ])("%s is named %s", (type, ext) => {
    expect(audioExtensionOf(type)).toBe(ext);
  });
});

// ---- browser stand-ins ------------------------------------------------------------------

class FakeTrack {
  /**
   * A count instead of a flag, so the tests can tell a microphone closed once from one closed
   * twice.
   */
  stopped = 0;
  stop() {
    this.stopped += 1;
  }
}

/**
 * Exposes its single track beside getTracks, so a test can read the stop count directly.
 */
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return { track, getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

class FakeRecorder {
  state: "inactive" | "recording" = "inactive";
  ondataavailable: ((ev: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(
    readonly mimeType: string,
    readonly options: MediaRecorderOptions,
  ) {}
  start() {
    this.state = "recording";
  }
  stop() {
    // A real MediaRecorder may refuse a stop when inactive; throwing here makes a handle that
    // stops the same recorder twice fail its test.
    if (this.state === "inactive") throw new Error("InvalidStateError");
    this.state = "inactive";
    // Data and the stop event arrive after stop has returned, as in a browser, so the handle has
    // to wait for onstop. The clip comes in two pieces, "voice-" and "bytes", which shows that the
    // chunks are joined: 6 + 5 = 11 bytes.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob(["voice-"], { type: this.mimeType }) });
      this.ondataavailable?.({ data: new Blob(["bytes"], { type: this.mimeType }) });
      this.onstop?.();
    }, 0);
  }
}

class FakeAudioElement {
  src = "";
  preload = "";
  paused = true;
  ended = false;
  playCalls = 0;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onpause: (() => void) | null = null;
  onplay: (() => void) | null = null;
  rejectPlay: Error | null = null;
  private pendingReject: ((e: Error) => void) | null = null;
  /**
   * While true, play stays pending until release or pause, which gives a test time to act during
   * the start.
   */
  holdPlay = false;
  private pendingResolve: (() => void) | null = null;
  play(): Promise<void> {
    this.playCalls += 1;
    // Rejects before anything changes, so the element stays paused and no play event fires.
    if (this.rejectPlay) return Promise.reject(this.rejectPlay);
    return new Promise<void>((resolve, reject) => {
      // The element is marked as playing and onplay fires before the promise resolves.
      const go = () => {
        this.paused = false;
        this.onplay?.();
        resolve();
      };
      if (this.holdPlay) {
        this.pendingResolve = go;
        this.pendingReject = reject;
      } else go();
    });
  }
  release() {
    this.pendingResolve?.();
  }
  pause() {
    // Pausing a held play rejects its promise, as a browser does with an interrupted play. The
    // element was still paused at that point, so no pause event follows.
    if (this.pendingReject) this.pendingReject(new Error("AbortError"));
    this.pendingReject = null;
    this.pendingResolve = null;
    if (!this.paused) {
      this.paused = true;
      this.onpause?.();
    }
  }
  removeAttribute(name: string) {
    // Clearing the source is the only effect modelled; a test reads it to see that the handle let
    // go of the old element.
    if (name === "src") this.src = "";
  }
  load() {}
  finish() {
    // Set before onpause fires, so a handler can tell the end of a clip from a pause by the user;
    // onended comes after.
    this.ended = true;
    this.paused = true;
    this.onpause?.();
    this.onended?.();
  }
}

/**
 * Builds a fake browser and keeps each object it hands out. Overrides are spread last, so passing
 * isTypeSupported as undefined really removes it.
 */
function webEnv(over: Partial<WebAudioEnv> & { recorderType?: string } = {}) {
  const streams: ReturnType<typeof fakeStream>[] = [];
  const recorders: FakeRecorder[] = [];
  const audios: FakeAudioElement[] = [];
  const constraints: MediaStreamConstraints[] = [];
  let micGate: Promise<void> | null = null;
  const env: WebAudioEnv = {
    getUserMedia: async (c) => {
      // Noted before the gate, while the stream is made only after it, so a held microphone has
      // constraints but no stream yet.
      constraints.push(c);
      if (micGate) await micGate;
      const s = fakeStream();
      streams.push(s);
      return s;
    },
    createRecorder: (_stream, options) => {
      // recorderType stands for a browser that records something other than what was asked;
      // without it the requested type is used.
      const r = new FakeRecorder(over.recorderType ?? options.mimeType ?? "audio/webm", options);
      recorders.push(r);
      return r;
    },
    isTypeSupported: (t) => t === "audio/webm;codecs=opus" || t === "audio/webm",
    createAudio: () => {
      const a = new FakeAudioElement();
      audios.push(a);
      return a;
    },
    // Puts the blob's size in the address, so the 11 bytes of "voice-bytes" give "blob:test/11".
    createObjectURL: (b) => `blob:test/${b.size}`,
    ...over,
  };
  return {
    env,
    streams,
    recorders,
    audios,
    constraints,
    // Makes later microphone requests wait and returns the function that lets them through. The
    // Promise constructor runs its callback at once, so open is assigned before it can be called.
    holdMic() {
      let open!: () => void;
      micGate = new Promise<void>((r) => (open = r));
      return () => open();
    },
  };
}

const OPTS = { name: "clip_1", channels: 1, sampleRate: 16000, bitRate: 16000 };

describe("web audio handle: recording", () => {
  it("records mono from the microphone and names the clip by the recorded type", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    expect(h.state()).toBe("stopped");
    const path = await h.startRecorder(OPTS);
    // The name is known at the start, before any data exists, because it follows the type the
    // recorder reports.
    expect(path).toBe("clip_1.webm");
    expect(h.state()).toBe("recording");
    expect(w.constraints[0].audio).toMatchObject({ channelCount: { ideal: 1 }, sampleRate: { ideal: 16000 } });
    expect(w.recorders[0].options).toEqual({ mimeType: "audio/webm;codecs=opus", audioBitsPerSecond: 16000 });
    const file = await h.stopRecorder();
    expect(file).not.toBeNull();
    expect(file!.name).toBe("clip_1.webm");
    expect(file!.path).toBe("clip_1.webm");
    expect(file!.type).toBe("audio/webm;codecs=opus");
    expect(file!.blob.type).toBe("audio/webm;codecs=opus");
    expect(await file!.blob.text()).toBe("voice-bytes");
    expect(file!.url).toBe("blob:test/11");
    expect(w.streams[0].track.stopped).toBe(1); // the microphone is let go
    expect(h.state()).toBe("stopped");
    // The clip is handed out by the first stop; with nothing recording, a further one gives null.
    expect(await h.stopRecorder()).toBeNull();
  });

  it.each([
    { name: "AAC", recorderType: "audio/aac", ext: ".aac" },
    { name: "MP4 chosen by the browser", recorderType: "audio/mp4;codecs=mp4a.40.2", ext: ".m4a" },
    { name: "Ogg chosen by the browser", recorderType: "audio/ogg;codecs=opus", ext: ".ogg" },
  ])("the name follows the type actually recorded: $name", async ({ recorderType, ext }) => {
    const w = webEnv({ recorderType, isTypeSupported: undefined });
    const h = new WebAudioHandle(w.env);
    expect(await h.startRecorder(OPTS)).toBe(`clip_1${ext}`);
    // No mimeType key is passed when the browser is to choose, so the extension can only come from
    // the recorder's own type.
    expect(w.recorders[0].options).toEqual({ audioBitsPerSecond: 16000 });
    const file = await h.stopRecorder();
    expect(file!.name).toBe(`clip_1${ext}`);
    expect(file!.type).toBe(recorderType);
  });

  it("lets the browser choose when it refuses the asked options", async () => {
    const w = webEnv();
    let calls = 0;
    const create = w.env.createRecorder;
    w.env.createRecorder = (s, o) => {
      calls += 1;
      // The first attempt names a type and is refused; the second leaves it out and is answered
      // with Ogg. That explains the two calls and the .ogg name.
      if (o.mimeType) throw new Error("NotSupportedError");
      return create(s, { ...o, mimeType: "audio/ogg" });
    };
    const h = new WebAudioHandle(w.env);
    expect(await h.startRecorder(OPTS)).toBe("clip_1.ogg");
    expect(calls).toBe(2);
  });

  it("a refused microphone fails the start and leaves the handle stopped", async () => {
    const w = webEnv({ getUserMedia: () => Promise.reject(new Error("NotAllowedError")) });
    const h = new WebAudioHandle(w.env);
    await expect(h.startRecorder(OPTS)).rejects.toThrow("NotAllowedError");
    expect(h.state()).toBe("stopped");
    // Shows that the refused start left nothing behind for a stop to wait on.
    expect(await h.stopRecorder()).toBeNull();
  });

  it("a stop while the microphone is opening gives up the start and closes the microphone", async () => {
    const w = webEnv();
    const open = w.holdMic();
    const h = new WebAudioHandle(w.env);
    const starting = h.startRecorder(OPTS);
    // The handle reports recording as soon as the start is asked for, before the microphone has
    // opened.
    expect(h.state()).toBe("recording");
    const stopping = h.stopRecorder();
    expect(h.state()).toBe("stopped");
    expect(await stopping).toBeNull();
    // The microphone opens only after the stop has finished. The start must then notice it was
    // given up: it rejects, builds no recorder and closes the stream it has just received.
    open();
    await expect(starting).rejects.toThrow();
    expect(w.recorders).toHaveLength(0);
    expect(w.streams[0].track.stopped).toBe(1);
    expect(h.state()).toBe("stopped");
  });

  it("two stops share one clip", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    await h.startRecorder(OPTS);
    const [a, b] = await Promise.all([h.stopRecorder(), h.stopRecorder()]);
    // Compares identity: both callers get the same object, not two equal clips, and the microphone
    // is closed once.
    expect(a).toBe(b);
    expect(w.streams[0].track.stopped).toBe(1);
  });
});

describe("web audio handle: playback and the one-at-a-time rule", () => {
  it("plays an address and follows the element's pause and end", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    expect(await h.startPlayer("https://f.test/a.webm")).toBe("https://f.test/a.webm");
    const el = w.audios[0];
    expect(el.src).toBe("https://f.test/a.webm");
    expect(h.state()).toBe("playing");
    // Pause and play are called on the element itself, not through the handle, so the state has to
    // come from the element's events.
    el.pause();
    expect(h.state()).toBe("paused");
    await el.play();
    expect(h.state()).toBe("playing");
    el.finish();
    expect(h.state()).toBe("stopped");
  });

  it("a playback start ends a recording first", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    await h.startRecorder(OPTS);
    await h.startPlayer("https://f.test/a.webm");
    // Starting playback has to end the recorder and free the microphone without a separate
    // stopRecorder call.
    expect(w.recorders[0].state).toBe("inactive");
    expect(w.streams[0].track.stopped).toBe(1);
    expect(h.state()).toBe("playing");
  });

  it("a recording start ends a playback first", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    await h.startPlayer("https://f.test/a.webm");
    const el = w.audios[0];
    await h.startRecorder(OPTS);
    expect(el.paused).toBe(true);
    // The old element is paused and also loses its source.
    expect(el.src).toBe("");
    expect(h.state()).toBe("recording");
    el.finish(); // a late event of the old element changes nothing
    expect(h.state()).toBe("recording");
  });

  it("a player that cannot start fails and leaves the handle stopped", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    const create = w.env.createAudio;
    w.env.createAudio = () => {
      const a = create() as unknown as FakeAudioElement;
      // Set on the element before the handle receives it, so its very first play is refused.
      a.rejectPlay = new Error("NotSupportedError");
      return a;
    };
    await expect(h.startPlayer("https://f.test/bad")).rejects.toThrow("NotSupportedError");
    expect(h.state()).toBe("stopped");
  });

  it("a stop while the player is starting fails that start", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    const create = w.env.createAudio;
    w.env.createAudio = () => {
      const a = create() as unknown as FakeAudioElement;
      a.holdPlay = true;
      return a;
    };
    const starting = h.startPlayer("https://f.test/a.webm");
    // The stop answers "stopped" although playing had not begun, since a start was pending. The
    // second stop below finds nothing and answers "not playing".
    expect(await h.stopPlayer()).toBe("stopped");
    await expect(starting).rejects.toThrow();
    expect(h.state()).toBe("stopped");
    expect(await h.stopPlayer()).toBe("not playing");
  });

  it("dispose stops the player and the microphone", async () => {
    const w = webEnv();
    const h = new WebAudioHandle(w.env);
    await h.startRecorder(OPTS);
    h.dispose();
    expect(h.state()).toBe("stopped");
    expect(w.recorders[0].state).toBe("inactive");
    // The fake recorder delivers its stop event from a zero-delay timer. Waiting past it shows
    // that the track is closed exactly once, even after those late events.
    await new Promise((r) => setTimeout(r, 5));
    expect(w.streams[0].track.stopped).toBe(1);
  });
});

describe("phone audio handle: the web view records, the clip goes to a temporary file", () => {
  // An in-memory file plugin: writes land in a map by path, deletions in a list, and failWrite
  // makes each write reject.
  function fakeFiles(failWrite = false) {
    const written = new Map<string, string>();
    const deleted: string[] = [];
    const fs: FilesystemPluginLike = {
      getUri: async ({ path }) => ({ uri: `file:///var/mobile/tmp/${path}` }),
      writeFile: async ({ path, data }) => {
        if (failWrite) throw new Error("disk full");
        written.set(path, data);
        return { uri: `file:///var/mobile/tmp/${path}` };
      },
      deleteFile: async ({ path }) => void deleted.push(path),
    };
    return { fs, written, deleted };
  }

  it("answers the temporary path, writes the clip there and plays it from the app's file address", async () => {
    const w = webEnv({ recorderType: "audio/mp4;codecs=mp4a.40.2" });
    const f = fakeFiles();
    // The arguments are the web handle that records, a loader for the file plugin, and the
    // conversion from a file address to one the web view can load.
    const h = new NativeAudioHandle(new WebAudioHandle(w.env), async () => f.fs, (uri) => uri.replace("file://", "capacitor://localhost/_capacitor_file_"));
    expect(await h.startRecorder(OPTS)).toBe("file:///var/mobile/tmp/clip_1.m4a");
    expect(h.state()).toBe("recording");
    const file = await h.stopRecorder();
    expect(file).toMatchObject({
      name: "clip_1.m4a",
      type: "audio/mp4;codecs=mp4a.40.2",
      path: "file:///var/mobile/tmp/clip_1.m4a",
      url: "capacitor://localhost/_capacitor_file_/var/mobile/tmp/clip_1.m4a",
    });
    // The file plugin received base64 text, so it is decoded before comparing.
    expect(atob(f.written.get("clip_1.m4a")!)).toBe("voice-bytes");
    expect(await file!.blob.text()).toBe("voice-bytes"); // what the upload sends
    releaseAudioFile(file);
    // The deletion is not awaited by releaseAudioFile, so one microtask turn is given for it to
    // reach the plugin.
    await Promise.resolve();
    expect(f.deleted).toEqual(["clip_1.m4a"]);
    await h.startPlayer(file!.url);
    expect(w.audios[0].src).toBe(file!.url);
    expect(h.state()).toBe("playing");
  });

  it("a clip that cannot be written stays the recording itself", async () => {
    const w = webEnv();
    const h = new NativeAudioHandle(new WebAudioHandle(w.env), async () => fakeFiles(true).fs, (u) => u);
    await h.startRecorder(OPTS);
    const file = await h.stopRecorder();
    // After the failed write the result falls back to the web handle's own name and blob address,
    // so the recording is not lost.
    expect(file).toMatchObject({ name: "clip_1.webm", path: "clip_1.webm", url: "blob:test/11" });
  });
});
