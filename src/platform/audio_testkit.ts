// A stand-in audio handle for tests: behaves like a native recorder writing AAC files into a
// temporary directory (a map by path), driven by the clock, so fake timers steer it.
import type { AudioFile, AudioHandle, AudioState, RecordOptions } from "./audio";

const FAKE_TMP_DIR = "/tmp/fake";

export class FakeAudioHandle implements AudioHandle {
  /** The temporary directory: file path -> bytes last written there. */
  readonly files = new Map<string, Blob>();
  /** Every call, in order, e.g. "startRecorder /tmp/fake/x.aac", "stopPlayer". */
  readonly calls: string[] = [];

  failStartRecorder = false;
  failStopRecorder = false;
  failStartPlayer = false;
  failStopPlayer = false;
  /** How long the recorder and the player take to start (setTimeout, so fake timers apply). */
  startRecorderDelayMs = 0;
  startPlayerDelayMs = 0;
  /** How long the recorder takes to hand over the file once stopped. */
  stopRecorderDelayMs = 0;

  disposed = false;
  private current: AudioState = "stopped";
  private recPath = "";
  private recOptions: RecordOptions | null = null;
  private recSince = 0;
  private recSerial = 0;
  private playUrl = "";

  state(): AudioState {
    return this.current;
  }

  /** The URL being played, or "" when stopped. */
  get playing(): string {
    return this.current === "playing" || this.current === "paused" ? this.playUrl : "";
  }

  async startRecorder(options: RecordOptions): Promise<string> {
    const path = `${FAKE_TMP_DIR}/${options.name}.aac`;
    this.calls.push(`startRecorder ${path}`);
    if (this.current === "playing" || this.current === "paused") this.endPlayer();
    if (this.current === "recording") this.writeClip();
    this.current = "recording";
    this.recPath = path;
    this.recOptions = options;
    const serial = ++this.recSerial;
    if (this.startRecorderDelayMs > 0) await sleep(this.startRecorderDelayMs);
    if (this.failStartRecorder) {
      if (this.recSerial === serial && this.current === "recording") this.current = "stopped";
      throw new Error("fake recorder failed to start");
    }
    if (this.recSerial !== serial || this.current !== "recording") throw new Error("recording stopped before it started");
    this.recSince = Date.now();
    return path;
  }

  async stopRecorder(): Promise<AudioFile | null> {
    this.calls.push("stopRecorder");
    if (this.failStopRecorder) throw new Error("fake recorder failed to stop");
    if (this.current !== "recording") return null;
    const file = this.writeClip();
    if (this.stopRecorderDelayMs > 0) await sleep(this.stopRecorderDelayMs);
    return file;
  }

  async startPlayer(url: string): Promise<string> {
    this.calls.push(`startPlayer ${url}`);
    if (this.current === "recording") this.writeClip();
    this.current = "playing";
    this.playUrl = url;
    if (this.startPlayerDelayMs > 0) await sleep(this.startPlayerDelayMs);
    if (this.failStartPlayer) {
      if (this.playUrl === url) this.endPlayer();
      throw new Error("fake player failed to start");
    }
    if (this.current !== "playing" || this.playUrl !== url) throw new Error("playback stopped before it started");
    return `playing ${url}`;
  }

  async stopPlayer(): Promise<string> {
    this.calls.push("stopPlayer");
    if (this.failStopPlayer) throw new Error("fake player failed to stop");
    this.endPlayer();
    return "stopped";
  }

  /** As if the user paused the clip from outside the app. */
  pause(): void {
    if (this.current === "playing") this.current = "paused";
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    if (this.current === "recording") this.writeClip();
    this.endPlayer();
  }

  /** The recorder writes its file at the path it was started on, replacing what was there. */
  private writeClip(): AudioFile {
    const ms = Math.max(0, Date.now() - this.recSince);
    const path = this.recPath;
    const name = path.slice(path.lastIndexOf("/") + 1);
    const ch = this.recOptions?.channels ?? 0;
    const blob = new Blob([`clip ${name} ${ms}ms ${ch}ch`], { type: "audio/aac" });
    this.files.set(path, blob);
    this.current = "stopped";
    return { name, type: "audio/aac", path, blob, url: `file://${path}` };
  }

  private endPlayer(): void {
    if (this.current === "playing" || this.current === "paused") this.current = "stopped";
    this.playUrl = "";
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
