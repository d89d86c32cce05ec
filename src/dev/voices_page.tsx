// A bare page to try voice recording and playback in a browser: records about 1.5 s from the
// microphone, then plays the clip. Not part of the app; the browser tests drive it.
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { Voices } from "../global/voices";
import { WebAudioHandle } from "../platform/audio";
import type { AudioFile, AudioState } from "../platform/audio";
import { getClock } from "../platform/clock";
import "./voices_page.css";

export interface VoicesDevClip {
  name: string;
  type: string;
  size: number;
  mills: number;
  url: string;
  /** Length decoded from the bytes, in seconds (null when they do not decode). */
  decodedSeconds: number | null;
  /** Duration an audio element reports (recorders may leave it unknown: Infinity or NaN). */
  metaSeconds: number | null;
}

/**
 * One live object that tests read through window.__voicesDev. The callbacks append to its arrays
 * in place, so entries stay in the order in which they happened.
 */
export interface VoicesDevState {
  ready: boolean;
  recordStarts: { ok: boolean; text: string }[];
  recordTicks: number[];
  recordStops: { text: string; mills: number }[];
  clips: VoicesDevClip[];
  playStarts: { ok: boolean; text: string }[];
  /**
   * Here at is the time in milliseconds since the play button was pressed. The entries of playEnds
   * use the same measure.
   */
  playTicks: { count: number; at: number; state: AudioState }[];
  playEnds: number[];
}

declare global {
  interface Window {
    __voicesDev?: VoicesDevState;
  }
}

const HOLD_MILLS = 1000; // plus the 500 ms stop delay: about 1.5 s

/**
 * Gives null instead of rejecting, so an undecodable clip is still listed. The context is closed
 * on success and on failure, because browsers hold audio resources for each open one.
 */
async function decodeSeconds(blob: Blob): Promise<number | null> {
  const ctx = new AudioContext();
  try {
    const buf = await ctx.decodeAudioData(await blob.arrayBuffer());
    return buf.duration;
  } catch {
    return null;
  } finally {
    void ctx.close();
  }
}

/**
 * Resolves on both outcomes and never rejects. The handlers are attached before src is set, since
 * setting it starts the load.
 */
function metadataSeconds(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const el = new Audio();
    el.preload = "metadata";
    el.onloadedmetadata = () => resolve(el.duration);
    el.onerror = () => resolve(null);
    el.src = url;
  });
}

/**
 * The log lives in a ref and is changed in place, which React does not notice, so each callback
 * calls rebuild to bump a counter and draw again. Recording runs from the button through the
 * start, process and stop callbacks to a new clip, and playback then uses the newest clip.
 */
function VoicesDevPage() {
  const [, setTick] = useState(0);
  const rebuild = () => setTick((n) => n + 1);
  const stateRef = useRef<VoicesDevState>({
    ready: false,
    recordStarts: [],
    recordTicks: [],
    recordStops: [],
    clips: [],
    playStarts: [],
    playTicks: [],
    playEnds: [],
  });
  const voicesRef = useRef<Voices | null>(null);
  const playStartedAt = useRef(0);

  useEffect(() => {
    const st = stateRef.current;
    window.__voicesDev = st;
    const audio = new WebAudioHandle();
    const voices = new Voices({
      recordMaxMills: 29000,
      audio,
      recordStartCallback: (ok, text) => {
        st.recordStarts.push({ ok, text });
        // The hold time counts from a successful start, not from the click, so time spent starting
        // up does not shorten the clip. A refused start schedules no stop.
        if (ok) getClock().after(HOLD_MILLS, () => void voices.stopRecordTask());
        rebuild();
      },
      recordProcessCallback: (_mills, count) => {
        st.recordTicks.push(count);
        rebuild();
      },
      recordStopCallback: (file: AudioFile | null, mills, text) => {
        st.recordStops.push({ text, mills });
        rebuild();
        // The stop is already logged at this point, so a recording without a file still leaves its
        // text and length in recordStops but adds no clip.
        if (!file) return;
        // Both measurements run side by side, and the clip is added only when both are in. A test
        // waiting for a clip must therefore wait beyond the recordStops entry.
        void Promise.all([decodeSeconds(file.blob), metadataSeconds(file.url)]).then(([decoded, meta]) => {
          st.clips.push({ name: file.name, type: file.type, size: file.blob.size, mills, url: file.url, decodedSeconds: decoded, metaSeconds: meta });
          rebuild();
        });
      },
      playStartCallback: (ok, text) => {
        st.playStarts.push({ ok, text });
        rebuild();
      },
      playProcessCallback: (stopped, count) => {
        const at = Date.now() - playStartedAt.current;
        // The final call goes to playEnds alone, so playTicks holds just the calls made while
        // playback was still under way.
        if (stopped) st.playEnds.push(at);
        else st.playTicks.push({ count, at, state: audio.state() });
        rebuild();
      },
    });
    voicesRef.current = voices;
    // a start within 500 ms of creation is refused
    const ready = getClock().after(600, () => {
      st.ready = true;
      rebuild();
    });
    // Cancelling the timer keeps it from marking a removed page ready. Clearing the ref turns
    // later button presses into no-ops through the optional calls.
    return () => {
      ready.cancel();
      void voices.dispose();
      voicesRef.current = null;
    };
  }, []);

  const st = stateRef.current;
  const last = st.clips.at(-1);
  const onRecord = () => void voicesRef.current?.startRecordTask();
  const onPlay = () => {
    if (!last) return;
    // Must be set before the task starts, because the process callback subtracts it to get its
    // times.
    playStartedAt.current = Date.now();
    void voicesRef.current?.startPlayTask(last.name, last.mills, last.url);
  };

  return (
    <div className="kv-voices-page-part">
      <p data-testid="status">{st.ready ? "就绪" : "准备中"}</p>
      <button type="button" data-testid="record" disabled={!st.ready} onClick={onRecord}>
        录音 1.5 秒
      </button>{" "}
      <button type="button" data-testid="play" disabled={!last} onClick={onPlay}>
        播放
      </button>
      <pre className="kv-voices-page-log" data-testid="log">
        {st.recordStops.map((s) => `${s.text} ${s.mills}ms`).join("\n")}
        {"\n"}
        {st.clips.map((c) => `${c.name} ${c.type} ${c.size}B ${c.decodedSeconds ?? "?"}s`).join("\n")}
        {"\n"}
        {st.playTicks.length > 0 ? `播放 ${st.playTicks.length} 次 ${st.playEnds.length > 0 ? "结束" : ""}` : ""}
      </pre>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<VoicesDevPage />);
