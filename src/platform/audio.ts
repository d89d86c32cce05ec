// One audio handle that records a voice clip from the microphone and plays an address.
// It never does both at once: starting either first stops the other.
//
// The web build records with MediaRecorder in the best type the browser can record (AAC
// where it can; Chromium cannot, so Opus in WebM or Ogg there) and plays with an audio
// element. No official plugin records AAC, so a phone build records the same way in its web
// view (iOS's records AAC, Android's Opus) and writes each clip to the app's temporary files
// through the Filesystem plugin.

import { Capacitor } from "@capacitor/core";
import { facility } from "./facility";
import { bytesBase64, isNativeApp, loadOnce, type PluginLoader } from "./native";

export type AudioState = "stopped" | "recording" | "playing" | "paused";

/** What a recording is asked to be: mono, 16 kHz, 16 kbit/s (the browser may round these). */
export interface RecordOptions {
  /** File name without extension; the handle adds the extension of the type it records. */
  name: string;
  channels: number;
  sampleRate: number;
  bitRate: number;
}

/** One recorded clip: what the conversation page uploads (multipart: `blob` under `name`). */
export interface AudioFile {
  /** e.g. "com_tolmerin_kavex_app_tmp_audio_1718000000000_3.webm" */
  name: string;
  /** MIME type of the recorded bytes, e.g. "audio/webm;codecs=opus" or "audio/aac" */
  type: string;
  /** Where the recorder wrote it: a file path on a phone, the file name on the web. */
  path: string;
  blob: Blob;
  /** A playable address of this clip (an object URL on the web) until `releaseAudioFile`. */
  url: string;
  /** Lets go of what the clip holds beyond its address (a phone's temporary file). */
  release?: () => void;
}

export interface AudioHandle {
  state(): AudioState;
  /** Starts recording (stopping any playback first); answers the path being written. */
  startRecorder(options: RecordOptions): Promise<string>;
  /** Ends the recording; answers the clip, or null when nothing was being recorded. */
  stopRecorder(): Promise<AudioFile | null>;
  /** Plays the address (stopping any recording first, its clip dropped); answers a short text. */
  startPlayer(url: string): Promise<string>;
  /** Ends the playback; answers a short text. */
  stopPlayer(): Promise<string>;
  /** Stops everything and lets go of the microphone. */
  dispose(): void;
}

// ---- types and names --------------------------------------------------------------------

/** Types to ask MediaRecorder for, best first. */
const RECORD_TYPE_PREFERENCE: readonly string[] = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4",
  "audio/aac",
  "audio/webm;codecs=opus",
  "audio/ogg;codecs=opus",
  "audio/webm",
  "audio/ogg",
];

/** The first preferred type the recorder supports, or "" to let the browser choose. */
export function pickRecordType(isTypeSupported: ((type: string) => boolean) | undefined): string {
  if (!isTypeSupported) return "";
  for (const t of RECORD_TYPE_PREFERENCE) {
    try {
      if (isTypeSupported(t)) return t;
    } catch {
      // a browser that throws on a type does not support it
    }
  }
  return "";
}

/** File extension (with the dot) for a recorded MIME type. */
export function audioExtensionOf(type: string): string {
  const base = type.split(";")[0].trim().toLowerCase();
  switch (base) {
    case "audio/aac":
    case "audio/x-aac":
      return ".aac";
    case "audio/mp4":
    case "audio/x-m4a":
    case "audio/m4a":
      return ".m4a";
    case "audio/webm":
    case "video/webm":
      return ".webm";
    case "audio/ogg":
    case "application/ogg":
      return ".ogg";
    case "audio/wav":
    case "audio/wave":
    case "audio/x-wav":
      return ".wav";
    case "audio/mpeg":
      return ".mp3";
    default:
      return ".bin";
  }
}

/** Lets go of a clip's playable address once the clip is no longer needed. */
export function releaseAudioFile(file: AudioFile | null | undefined): void {
  if (!file) return;
  try {
    file.release?.();
  } catch {
    // already gone
  }
  if (!file.url.startsWith("blob:")) return;
  try {
    URL.revokeObjectURL(file.url);
  } catch {
    // already gone
  }
}

// ---- web implementation -------------------------------------------------------------------

type MediaRecorderLike = Pick<MediaRecorder, "start" | "stop" | "state" | "mimeType"> & {
  ondataavailable: ((ev: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((ev: unknown) => void) | null;
};

type AudioElementLike = Pick<HTMLAudioElement, "play" | "pause" | "load" | "removeAttribute" | "paused" | "ended"> & {
  src: string;
  preload: string;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  onpause: (() => void) | null;
  onplay: (() => void) | null;
};

/** Browser facilities the web handle uses; tests pass stand-ins. */
export interface WebAudioEnv {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorderLike;
  isTypeSupported?: (type: string) => boolean;
  createAudio(): AudioElementLike;
  createObjectURL(blob: Blob): string;
}

function browserAudioEnv(): WebAudioEnv {
  return {
    getUserMedia: (c) => {
      const md = globalThis.navigator?.mediaDevices;
      if (!md?.getUserMedia) return Promise.reject(new Error("microphone not available"));
      return md.getUserMedia(c);
    },
    createRecorder: (stream, options) => new MediaRecorder(stream, options) as unknown as MediaRecorderLike,
    isTypeSupported:
      typeof MediaRecorder !== "undefined" && typeof MediaRecorder.isTypeSupported === "function"
        ? (t) => MediaRecorder.isTypeSupported(t)
        : undefined,
    createAudio: () => new Audio() as unknown as AudioElementLike,
    createObjectURL: (b) => URL.createObjectURL(b),
  };
}

interface RecordSession {
  stopping: boolean;
  stream: MediaStream | null;
  recorder: MediaRecorderLike | null;
  done: Promise<AudioFile | null>;
  finish(file: AudioFile | null): void;
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

export class WebAudioHandle implements AudioHandle {
  private readonly env: WebAudioEnv;
  private rec: RecordSession | null = null;
  private player: AudioElementLike | null = null;
  private playState: "stopped" | "playing" | "paused" = "stopped";

  constructor(env: WebAudioEnv = browserAudioEnv()) {
    this.env = env;
  }

  state(): AudioState {
    if (this.rec && !this.rec.stopping) return "recording";
    return this.playState;
  }

  async startRecorder(options: RecordOptions): Promise<string> {
    this.endPlayer();
    if (this.rec) await this.stopRecorder();

    let finish!: (file: AudioFile | null) => void;
    const done = new Promise<AudioFile | null>((resolve) => (finish = resolve));
    const session: RecordSession = { stopping: false, stream: null, recorder: null, done, finish };
    this.rec = session;

    try {
      const stream = await this.env.getUserMedia({
        audio: {
          channelCount: { ideal: options.channels },
          sampleRate: { ideal: options.sampleRate },
          echoCancellation: true,
          noiseSuppression: true,
        },
      });
      session.stream = stream;
      if (session.stopping || this.rec !== session) throw new Error("recording stopped before it started");

      const wanted = pickRecordType(this.env.isTypeSupported);
      let recorder: MediaRecorderLike;
      try {
        recorder = this.env.createRecorder(stream, wanted ? { mimeType: wanted, audioBitsPerSecond: options.bitRate } : { audioBitsPerSecond: options.bitRate });
      } catch {
        // some browsers refuse the bit rate or the type: let them choose
        recorder = this.env.createRecorder(stream, {});
      }
      session.recorder = recorder;

      const chunks: Blob[] = [];
      recorder.ondataavailable = (ev) => {
        if (ev.data && ev.data.size > 0) chunks.push(ev.data);
      };
      recorder.onstop = () => {
        stopTracks(stream);
        const type = recorder.mimeType || chunks[0]?.type || wanted || "audio/webm";
        const name = options.name + audioExtensionOf(type);
        const blob = new Blob(chunks, { type });
        session.finish({ name, type, path: name, blob, url: this.env.createObjectURL(blob) });
      };
      recorder.onerror = () => {
        stopTracks(stream);
        session.finish(null);
      };
      recorder.start();
      return options.name + audioExtensionOf(recorder.mimeType || wanted || "audio/webm");
    } catch (e) {
      stopTracks(session.stream);
      session.stopping = true;
      session.finish(null);
      if (this.rec === session) this.rec = null;
      throw e;
    }
  }

  async stopRecorder(): Promise<AudioFile | null> {
    const s = this.rec;
    if (!s) return null;
    if (!s.stopping) {
      s.stopping = true;
      if (s.recorder && s.recorder.state !== "inactive") {
        try {
          s.recorder.stop();
        } catch {
          stopTracks(s.stream);
          s.finish(null);
        }
      } else {
        // not started yet (still waiting for the microphone, which then gives up) or already over
        stopTracks(s.stream);
        s.finish(null);
      }
    }
    const file = await s.done;
    if (this.rec === s) this.rec = null;
    return file;
  }

  async startPlayer(url: string): Promise<string> {
    if (this.rec) await this.stopRecorder().then(releaseAudioFile);
    this.endPlayer();
    const el = this.env.createAudio();
    this.player = el;
    this.playState = "playing";
    el.preload = "auto";
    el.onended = () => {
      if (this.player === el) this.playState = "stopped";
    };
    el.onerror = () => {
      if (this.player === el) this.playState = "stopped";
    };
    el.onpause = () => {
      if (this.player === el && this.playState === "playing" && !el.ended) this.playState = "paused";
    };
    el.onplay = () => {
      if (this.player === el) this.playState = "playing";
    };
    el.src = url;
    try {
      await el.play();
    } catch (e) {
      if (this.player === el) this.endPlayer();
      throw e;
    }
    if (this.player !== el) throw new Error("playback stopped before it started");
    return url;
  }

  async stopPlayer(): Promise<string> {
    const had = this.player !== null;
    this.endPlayer();
    return had ? "stopped" : "not playing";
  }

  dispose(): void {
    this.endPlayer();
    if (this.rec) void this.stopRecorder().then(releaseAudioFile);
  }

  private endPlayer(): void {
    const el = this.player;
    this.player = null;
    this.playState = "stopped";
    if (!el) return;
    el.onended = el.onerror = el.onpause = el.onplay = null;
    try {
      el.pause();
      el.removeAttribute("src");
      el.load();
    } catch {
      // the element is gone with the page
    }
  }
}

// ---- phone build: the web view records, the Filesystem plugin keeps the clip -----------------

export interface FilesystemPluginLike {
  writeFile(options: { path: string; data: string; directory: "CACHE" }): Promise<{ uri: string }>;
  getUri(options: { path: string; directory: "CACHE" }): Promise<{ uri: string }>;
  deleteFile(options: { path: string; directory: "CACHE" }): Promise<void>;
}

const filesystemPlugin = loadOnce(async () => (await import("@capacitor/filesystem")).Filesystem as unknown as FilesystemPluginLike);

export class NativeAudioHandle implements AudioHandle {
  constructor(
    private readonly web: AudioHandle = new WebAudioHandle(),
    private readonly files: PluginLoader<FilesystemPluginLike> = filesystemPlugin,
    private readonly fileAddress: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
  ) {}

  state(): AudioState {
    return this.web.state();
  }

  /** Answers where the clip will be kept: the app's temporary directory. */
  async startRecorder(options: RecordOptions): Promise<string> {
    const name = await this.web.startRecorder(options);
    try {
      return (await (await this.files()).getUri({ path: name, directory: "CACHE" })).uri;
    } catch {
      return name;
    }
  }

  /** The clip written to a temporary file, played from there; the recording itself when writing fails. */
  async stopRecorder(): Promise<AudioFile | null> {
    const file = await this.web.stopRecorder();
    if (!file) return null;
    try {
      const fs = await this.files();
      const data = bytesBase64(new Uint8Array(await file.blob.arrayBuffer()));
      const { uri } = await fs.writeFile({ path: file.name, data, directory: "CACHE" });
      releaseAudioFile(file);
      return {
        name: file.name,
        type: file.type,
        path: uri,
        blob: file.blob,
        url: this.fileAddress(uri),
        release: () => void fs.deleteFile({ path: file.name, directory: "CACHE" }).catch(() => undefined),
      };
    } catch {
      return file;
    }
  }

  startPlayer(url: string): Promise<string> {
    return this.web.startPlayer(url);
  }

  stopPlayer(): Promise<string> {
    return this.web.stopPlayer();
  }

  dispose(): void {
    this.web.dispose();
  }
}

// ---- the handle the app uses ----------------------------------------------------------------

const factoryFacility = facility<() => AudioHandle>(() => (isNativeApp() ? () => new NativeAudioHandle() : () => new WebAudioHandle()));

/** A new audio handle of the running platform. */
export function createAudioHandle(): AudioHandle {
  return factoryFacility.get()();
}

/** Installs another platform's handle (a phone build's native recorder, or a test fake). */
export const setAudioHandleFactory: (make: (() => AudioHandle) | null) => void = factoryFacility.set;
