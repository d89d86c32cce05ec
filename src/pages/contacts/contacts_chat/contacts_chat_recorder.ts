// The conversation's voice controller: the microphone's press, drag and release record a clip
// that is uploaded and sent; the same controller plays the voice messages that are tapped.
import { DBProxy } from "../../../global/dbproxy";
import { print } from "../../../global/print";
import { Voices } from "../../../global/voices";
import type { PageContext } from "../../../global/widgets/page_stack";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { MessageType } from "../../../models/codes";
import { Message } from "../../../models/message";
import type { Session } from "../../../models/session";
import { vibrateOnce } from "../../../platform/vibration";
import { HINT_RECORD_IDLE, HINT_RECORD_SEND, RECORD_MAX_MILLS, TIMER_RESTING, recordCrossing, recordSecondsOf, roundSeconds, timerTextOf } from "./contacts_chat_logic";

/** What the recorder needs of its page. */
export interface ChatRecorderHost {
  readonly ctx: PageContext;
  readonly session: Session;
  readonly redraw: () => void;
  run(work: () => Promise<unknown>): void;
}

/**
 * Presses go to `Voices`, and its callbacks write the fields shown on the page. Those are plain
 * fields that nothing observes, so each change has to be followed by `host.redraw`.
 */
export class ChatRecorder {
  voices: Voices | null = null;
  /** The microphone's wave frame while recording. */
  icon = 0;
  hint = HINT_RECORD_IDLE;
  timer = TIMER_RESTING;
  /** The finger's last side of the microphone's top edge: below >= 0, above < 0. */
  offset = 0.0;

  constructor(private readonly host: ChatRecorderHost) {}

  start(): void {
    this._initVoiceHandler();
    this._initVoiceParams();
  }

  /**
   * With the controller set to null, later presses return early and `recording` reads false.
   */
  dispose(): void {
    void this.voices?.dispose();
    this.voices = null;
  }

  get recording(): boolean {
    return this.voices?.lock ?? false;
  }

  _initVoiceHandler(): void {
    const host = this.host;
    // A second `start` gives up the former controller before a new one takes its place.
    void this.voices?.dispose();
    this.voices = new Voices({
      recordMaxMills: RECORD_MAX_MILLS,
      recordStartCallback: (success, text) => {
        print("success->", success, text);
        if (success) {
          // The reset must come first because it also sets the resting hint; in the other order it
          // would wipe out the recording hint.
          this._initVoiceParams();
          this.hint = HINT_RECORD_SEND;
        } else {
          PopupToast.toast(host.ctx, text);
        }
        host.redraw();
        // The phone vibrates on a refused start too, not just on a successful one.
        void vibrateOnce(50);
      },
      recordProcessCallback: (tickMills, tickCount) => {
        print("tickMills->", tickMills, tickCount);
        this.timer = timerTextOf(recordSecondsOf(tickMills, tickCount));
        // Steps through the three wave frames: tick 7 shows frame 1.
        this.icon = tickCount % 3;
        host.redraw();
      },
      recordStopCallback: (file, mills, text) => {
        print("voiceFile->", file?.path ?? null, mills, text);
        // No file means there is nothing to send, as after a cancel or a clip that was too short;
        // `text` then carries the reason.
        if (file) {
          // The upload runs on its own while the reset below happens at once. It uses only this
          // callback's `file` and `mills`, so clearing the fields does not affect it.
          host.run(async () => {
            const result = await PopupLoading.around(host.ctx, "上传中...", () =>
              DBProxy.doWebMethodUpload({ path: file.path, blob: file.blob }, true, { audio: true }),
            );
            if (result.code === 200) {
              const path = result.getUploadResPath();
              void DBProxy.doWssRouteUserMessageSend(host.session, "[语音]", MessageType.voice, {
                value: result.getUploadResSize(),
                count: roundSeconds(mills),
                linkUrl: path ? Message.getUploadFileUrl(path) : null,
              });
            } else {
              PopupToast.toast(host.ctx, result.msg);
            }
          });
        } else {
          PopupToast.toast(host.ctx, text);
        }
        this._initVoiceParams();
        host.redraw();
      },
      playStartCallback: (success, text) => {
        print("success->", success, text);
        // A playback that fails to start shows no toast, unlike a failed recording.
        if (success) this._initVoiceParams();
        host.redraw();
      },
      playProcessCallback: (stopped, tickCount) => {
        print("stopped->", stopped, tickCount);
        if (stopped) this._initVoiceParams();
        host.redraw();
      },
    });
  }

  _initVoiceParams(): void {
    this.icon = 0;
    this.hint = HINT_RECORD_IDLE;
    this.timer = TIMER_RESTING;
    this.offset = 0.0;
  }

  readonly onDragDown = (): void => {
    // A press is ignored while the controller is busy, so a second clip cannot start over a
    // running one.
    if (!this.voices || this.voices.lock) return;
    void this.voices.startRecordTask();
  };

  /** `y`: the finger from the microphone's top edge. */
  readonly onDragUpdate = (y: number): void => {
    if (!this.recording) return;
    const crossing = recordCrossing(this.offset, y);
    // Only a change of side gives a result, so the many moves on one side cause no redraw.
    if (!crossing) return;
    // `onDragEnd` reads this value to choose between sending and cancelling.
    this.offset = crossing.offset;
    this.hint = crossing.hint;
    this.host.redraw();
  };

  readonly onDragEnd = (): void => {
    // A clip can end by itself at the maximum length while the finger is still down. The release
    // that follows finds no recording and does nothing.
    if (!this.voices || !this.recording) return;
    // An untouched offset is 0 and sends; a finger last seen at -30 cancels.
    void this.voices.stopRecordTask({ cancel: this.offset < 0 });
  };

  readonly onDragCancel = (): void => {
    // A lost pointer counts as a release: the clip is sent unless the finger was above the edge.
    this.onDragEnd();
  };
}
