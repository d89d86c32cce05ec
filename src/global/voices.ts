// Voice messages: records one clip at a time and plays one message at a time, deciding when a
// recording may start, when it is too short or too long, and when a playback is over. Every
// outcome goes to a callback with a fixed reason text that the conversation page shows.
import { createAudioHandle, releaseAudioFile } from "../platform/audio";
import { getClock, type TimerHandle } from "../platform/clock";
import { isMediaAddress } from "../platform/open_outside";
import { errorText, print } from "./print";
import type { AudioFile, AudioHandle } from "../platform/audio";

export type RecordStartCallback = (success: boolean, text: string) => void;
export type RecordProcessCallback = (tickMills: number, tickCount: number) => void;
export type RecordStopCallback = (file: AudioFile | null, mills: number, text: string) => void;
export type PlayStartCallback = (success: boolean, text: string) => void;
export type PlayProcessCallback = (stopped: boolean, tickCount: number) => void;

export interface VoicesOptions {
  recordStartCallback?: RecordStartCallback;
  recordProcessCallback?: RecordProcessCallback;
  recordStopCallback?: RecordStopCallback;
  playStartCallback?: PlayStartCallback;
  playProcessCallback?: PlayProcessCallback;
  /** Longest recording; the first tick past it ends the recording. */
  recordMaxMills: number;
  /** A recording of at most this length is refused. */
  recordMinMills?: number;
  /** A start within this time of the last reset is refused. */
  recordSpanMills?: number;
  /** The recording goes on for this long after a stop is asked. */
  recordStopDelayMills?: number;
  recordProcessMills?: number;
  /** Whether the stop caused by `recordMaxMills` throws the clip away. */
  recordMaxUseCancel?: boolean;
  playProcessMills?: number;
  /** Asking to play the message that is playing stops it (otherwise it starts over). */
  playSameMsgCancel?: boolean;
  /** The audio handle to own; the platform's own by default. */
  audio?: AudioHandle;
}

/** Base of every recording's file name; each clip adds its own time and serial. */
export const VOICE_FILE_BASE = "com_tolmerin_kavex_app_tmp_audio";
const VOICE_CHANNELS = 1;
const VOICE_SAMPLE_RATE = 16000;
const VOICE_BIT_RATE = 16000;

let voiceFileSerial = 0;

/** A fresh file name (without extension) for the next clip, so that a clip still being
 *  uploaded is never overwritten by the next recording. */
function nextVoiceFileName(): string {
  voiceFileSerial += 1;
  return `${VOICE_FILE_BASE}_${getClock().now()}_${voiceFileSerial}`;
}

type Timer = TimerHandle;


export class Voices {

  readonly recordMaxMills: number;
  readonly recordMinMills: number;
  readonly recordSpanMills: number;
  readonly recordStopDelayMills: number;
  readonly recordProcessMills: number;
  readonly recordMaxUseCancel: boolean;
  readonly playProcessMills: number;
  readonly playSameMsgCancel: boolean;

  private readonly recordStartCallback?: RecordStartCallback;
  private readonly recordProcessCallback?: RecordProcessCallback;
  private readonly recordStopCallback?: RecordStopCallback;
  private readonly playStartCallback?: PlayStartCallback;
  private readonly playProcessCallback?: PlayProcessCallback;

  private readonly _audio: AudioHandle;
  private _lock = false;
  private _recordTimer: Timer | null = null;
  private _recordLastMills = 0;
  private _recordTickCount = 0;
  private _playTimer: Timer | null = null;
  private _playId: string | null = null;
  private _playMills = 0;
  private _playLastMills = 0;
  private _playTickCount = 0;
  /** Bumped by every reset: a task that waited on the audio handle and finds it changed has
   *  been overtaken and leaves the state alone. */
  private _epoch = 0;
  private _disposed = false;
  private readonly _pendingStops = new Set<{ timer: Timer; resolve: () => void }>();

  constructor(options: VoicesOptions) {
    this.recordStartCallback = options.recordStartCallback;
    this.recordProcessCallback = options.recordProcessCallback;
    this.recordStopCallback = options.recordStopCallback;
    this.playStartCallback = options.playStartCallback;
    this.playProcessCallback = options.playProcessCallback;
    this.recordMaxMills = options.recordMaxMills;
    this.recordMinMills = options.recordMinMills ?? 1000;
    this.recordSpanMills = options.recordSpanMills ?? 500;
    this.recordStopDelayMills = options.recordStopDelayMills ?? 500;
    this.recordProcessMills = options.recordProcessMills ?? 250;
    this.recordMaxUseCancel = options.recordMaxUseCancel ?? false;
    this.playProcessMills = options.playProcessMills ?? 250;
    this.playSameMsgCancel = options.playSameMsgCancel ?? true;
    this._audio = options.audio ?? createAudioHandle();
    this._resetParams(false);
  }

  /** True from the moment a recording is being started until the next reset. */
  get lock(): boolean {
    return this._lock;
  }
  /** Id of the message being played, or null. */
  get playingId(): string | null {
    return this._playId;
  }
  get playTickCount(): number {
    return this._playTickCount;
  }
  get recordTickCount(): number {
    return this._recordTickCount;
  }

  _recordMillsFromLastMills(): number {
    return getClock().now() - this._recordLastMills;
  }

  _playMillsFromLastMills(): number {
    return getClock().now() - this._playLastMills;
  }

  /** Starts a recording; resolves once its outcome has been reported. */
  async startRecordTask(): Promise<void> {
    if (this._disposed) return;
    if (this._lock) {
      this._emitRecordStart(false, "录音已开始");
      return;
    }
    if (this._recordMillsFromLastMills() <= this.recordSpanMills) {
      this._emitRecordStart(false, "录音太频繁");
      return;
    }
    const resetting = this._resetTasks(true);
    const epoch = this._epoch;
    try {
      await resetting;
      if (epoch !== this._epoch) return;
      this._recordTimer = getClock().every(this.recordProcessMills, () => this._onRecordTick());
      const path = await this._audio.startRecorder({
        name: nextVoiceFileName(),
        channels: VOICE_CHANNELS,
        sampleRate: VOICE_SAMPLE_RATE,
        bitRate: VOICE_BIT_RATE,
      });
      if (epoch !== this._epoch) {
        // a reset came in while the microphone was opening: it owns the handle now
        if (!this._lock && this._audio.state() === "recording") {
          void this._audio.stopRecorder().then(releaseAudioFile, () => {});
        }
        return;
      }
      this._emitRecordStart(true, path);
    } catch (e) {
      print(`开始录音出错 ${errorText(e)}`);
      if (epoch !== this._epoch) return;
      await this._resetTasks(false);
      this._emitRecordStart(false, "开始录音出错");
    }
  }

  /** Asks to end the recording; the outcome comes through `recordStopCallback`. The promise
   *  only tells when that has happened. */
  stopRecordTask({ cancel = false }: { cancel?: boolean } = {}): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (!this._lock) {
      this._emitRecordStop(null, 0, "录音未开始");
      return Promise.resolve();
    }
    const epoch = this._epoch;
    return new Promise<void>((resolve) => {
      const pending = {
        timer: getClock().after(this.recordStopDelayMills, () => {
          this._pendingStops.delete(pending);
          void this._finishRecord(epoch, cancel).finally(resolve);
        }),
        resolve,
      };
      this._pendingStops.add(pending);
    });
  }

  /**
   * Plays the audio at `url` for message `id`, for `playMills` milliseconds. An address that is
   * neither http(s) nor one of the app's own files is refused as a failed start.
   */
  async startPlayTask(id: string, playMills: number, url: string): Promise<void> {
    if (this._disposed) return;
    if (this.playSameMsgCancel && this._playId !== null && id === this._playId) {
      await this._resetTasks(false);
      this._emitPlayStart(false, "停止播放相同语音");
      return;
    }
    const resetting = this._resetTasks(false);
    const epoch = this._epoch;
    this._playId = id;
    this._playMills = playMills;
    try {
      await resetting;
      if (epoch !== this._epoch) return;
      // the address comes from a peer's message: only web addresses and the app's own files play
      if (!isMediaAddress(url)) throw new Error("not a playable address");
      this._playTimer = getClock().every(this.playProcessMills, () => this._onPlayTick());
      const answer = await this._audio.startPlayer(url);
      if (epoch !== this._epoch) return;
      this._emitPlayStart(true, answer);
    } catch (e) {
      print(`播放语音出错 ${errorText(e)}`);
      if (epoch !== this._epoch) return;
      await this._resetTasks(false);
      this._emitPlayStart(false, "播放语音出错");
    }
  }

  /** Ends the playback and reports its end. */
  async stopPlayTask(): Promise<void> {
    if (this._disposed) return;
    await this._resetTasks(false);
    if (this._disposed) return;
    this.playProcessCallback?.(true, 0);
  }

  /** Stops everything, resets the state and lets go of the audio handle; reports nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const p of this._pendingStops) {
      p.timer.cancel();
      p.resolve();
    }
    this._pendingStops.clear();
    await this._resetTasks(false);
    this._audio.dispose();
  }

  private _onRecordTick(): void {
    if (this._recordMillsFromLastMills() > this.recordMaxMills) {
      // the timer runs on until the stop resets it; the stops those ticks ask for find it over
      void this.stopRecordTask({ cancel: this.recordMaxUseCancel });
      return;
    }
    this._recordTickCount += 1;
    this.recordProcessCallback?.(this.recordProcessMills, this._recordTickCount);
  }

  private _onPlayTick(): void {
    if (this._playMillsFromLastMills() > this._playMills) {
      void this.stopPlayTask();
      return;
    }
    this._playTickCount += 1;
    this.playProcessCallback?.(false, this._playTickCount);
  }

  private async _finishRecord(epoch: number, cancel: boolean): Promise<void> {
    if (this._disposed) return;
    if (!this._lock || epoch !== this._epoch) {
      this._emitRecordStop(null, 0, "录音已结束");
      return;
    }
    const mills = this._recordMillsFromLastMills();
    // Over for every other call from here on: later stops report "录音已结束" and never
    // receive this clip a second time.
    this._resetParams(false);
    const ended = this._epoch;
    let file: AudioFile | null;
    try {
      file = await this._audio.stopRecorder();
      print(`停止录音 ${file ? file.path : "没有文件"}`);
    } catch (e) {
      print(`停止录音出错 ${errorText(e)}`);
      if (ended === this._epoch) await this._resetTasks(false);
      this._emitRecordStop(null, 0, "停止录音出错");
      return;
    }
    if (cancel) {
      releaseAudioFile(file);
      this._emitRecordStop(null, 0, "录音已取消");
    } else if (mills <= this.recordMinMills) {
      releaseAudioFile(file);
      this._emitRecordStop(null, 0, "录音时间太短");
    } else if (!file || file.blob.size === 0) {
      // an empty clip would go out as a voice message nobody can play
      releaseAudioFile(file);
      this._emitRecordStop(null, 0, "停止录音出错");
    } else {
      this._emitRecordStop(file, mills, "录音成功");
    }
  }

  /** Stops whatever the handle does and resets the working state. The state is reset first,
   *  synchronously, so that calls arriving while the handle answers see it already. */
  private async _resetTasks(lock = false): Promise<void> {
    const state = this._audio.state();
    this._resetParams(lock);
    if (state === "recording") {
      try {
        const file = await this._audio.stopRecorder();
        releaseAudioFile(file);
        print(`销毁录音 ${file ? file.path : "没有文件"}`);
      } catch (e) {
        print(`销毁录音 ${errorText(e)}`);
      }
    } else {
      print("销毁录音 没在录音");
    }
    const now = this._audio.state();
    if (now === "playing" || now === "paused") {
      try {
        print(`销毁播放 ${await this._audio.stopPlayer()}`);
      } catch (e) {
        print(`销毁播放 ${errorText(e)}`);
      }
    } else {
      print("销毁播放 没在播放");
    }
  }

  private _resetParams(lock: boolean): void {
    this._playTimer?.cancel();
    this._recordTimer?.cancel();
    this._playTimer = null;
    this._recordTimer = null;
    this._playId = null;
    this._playMills = 0;
    this._playLastMills = getClock().now();
    this._playTickCount = 0;
    this._lock = lock;
    this._recordLastMills = getClock().now();
    this._recordTickCount = 0;
    this._epoch += 1;
  }

  private _emitRecordStart(success: boolean, text: string): void {
    if (!this._disposed) this.recordStartCallback?.(success, text);
  }

  private _emitRecordStop(file: AudioFile | null, mills: number, text: string): void {
    if (!this._disposed) this.recordStopCallback?.(file, mills, text);
    else releaseAudioFile(file);
  }

  private _emitPlayStart(success: boolean, text: string): void {
    if (!this._disposed) this.playStartCallback?.(success, text);
  }
}
