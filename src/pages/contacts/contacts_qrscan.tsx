// The QR scanner: a black page whose camera reader starts after 600 ms. A decoded text, from the
// camera or from a picture of the album, goes to the scan result; one the app does not
// understand is toasted and the reader scans again.
import { createRef } from "react";
import { MdFlashlightOn } from "react-icons/md";
import { print } from "../../global/print";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { decodePickedFile, qrPlatform, type QrReader } from "../../platform/qr";
import { ButtonIconBack } from "../../widgets/buttons";
import { renderGlyph } from "../../widgets/icons";
import { TOP_BAR_HEIGHT, TopBarSized } from "../../widgets/top_bar_sized";
import "./contacts_qrscan.css";
import { getClock } from "../../platform/clock";
import { TOAST_DEFAULT_MILLS } from "../../global/widgets/popup_toast";

/**
 * Runs a camera reader for as long as the page lives and feeds each decoded text to one handler,
 * _onScan, which album pictures use too. The delay sets ready, ready puts the video element on the
 * page, and the element's ref starts the reader, so the camera cannot start before there is
 * something to show it in. A text that is accepted leaves the reader as it is; one that is turned
 * away is remembered and the reader resumed.
 */
const SCAN_READY_MS = 600;

class _ContactsQRscanState extends PageState {
  ready = false;
  reader: QrReader | null = null;
  readonly videoRef = createRef<HTMLVideoElement>();
  readonly fileRef = createRef<HTMLInputElement>();
  /**
   * True while openReader is pending. Until then reader is still null and could not by itself hold
   * back a second start.
   */
  private opening = false;
  /** The last text toasted as not understood, and when it was last read. */
  private _shownText: string | null = null;
  /**
   * Moved forward by repeated readings as well, so it marks the latest sighting and not the moment
   * of the toast.
   */
  private _shownAt = 0;

  override initState(): void {
    print("ContactsQRscan.initState()");
    this.after(SCAN_READY_MS, () => {
      this.ready = true;
      this.redraw();
    });
  }

  override dispose(): void {
    print("ContactsQRscan.dispose()");
    // Lets go of a reader that is already open. One still being opened is dealt with in
    // startReader when it arrives.
    this.reader?.dispose();
    this.reader = null;
  }

  /** Starts the camera once its video element is on the page. */
  readonly startReader = (): void => {
    const video = this.videoRef.current;
    if (!video || this.reader || this.opening) return;
    this.opening = true;
    qrPlatform()
      .openReader(video, this._onScan)
      .then(
        (reader) => {
          // The page may have been left while the camera was opening. dispose has then run with no
          // reader to release, so the late one must be released here.
          if (!this.mounted) {
            reader.dispose();
            return;
          }
          this.reader = reader;
          // The torch button depends on the reader, so it can appear only after this redraw.
          this.redraw();
        },
        (e: unknown) => print("camera reader failed: ", e),
      )
      .finally(() => {
        this.opening = false;
      });
  };

  _onScan = (text: string): void => {
    const now = getClock().now();
    // a code the app does not take stays in view: it is read again every few frames, toasted once
    if (text === this._shownText && now - this._shownAt < TOAST_DEFAULT_MILLS) {
      this._shownAt = now;
      this.reader?.resume();
      return;
    }
    print("二维码扫描结果: ", text);
    this.run(async () => {
      // A true answer means the text was taken, and scanning is not resumed. After a refusal the
      // time noted is that of the reading, taken before this wait, so the wait counts towards the
      // window.
      if (await this.open("ContactsQRscan.result", { text })) return;
      this._shownText = text;
      this._shownAt = now;
      this.reader?.resume();
    });
  };

  _onTorchBtnTap = (): void => {
    const r = this.reader;
    if (!r?.torchOffered) return;
    this.run(async () => {
      // Asks for the opposite of the present state and redraws when that is done, so the button's
      // pressed state follows the reader.
      await r.setTorch(!r.torchOn);
      this.redraw();
    });
  };

  _onAlbumBtnTap = (): void => {
    // The file input has no visible control of its own use here; the album button forwards its tap
    // to it.
    this.fileRef.current?.click();
  };

  _onAlbumFile = (file: File | null | undefined): void => {
    if (!file) return;
    this.run(async () => {
      const text = await decodePickedFile(file);
      if (text === null) {
        print("相册图片中没有二维码");
        return;
      }
      // Stops the camera from delivering a text of its own while the picture's is handled. _onScan
      // resumes it if the text is refused. A picture without a code returns above, before any
      // pause.
      this.reader?.pause();
      this._onScan(text);
    });
  };
}

export function ContactsQRscan() {
  const st = usePageState((ctx: PageContext) => new _ContactsQRscanState(ctx));
  const topInset = TopBarSized._windowData?.topInset ?? 0;
  return (
    <div className="kv-qrscan" data-testid="contacts-qrscan" data-ready={st.ready ? "true" : "false"}>
      {st.ready && (
        <>
          <video className="kv-qrscan-video" ref={(v) => {
            // This callback is a new function at each render, so React calls it with null and then
            // with the element again after every redraw. startReader is thus called repeatedly,
            // and its checks on reader and opening make the extra calls harmless. After a failed
            // opening both are clear, and the next redraw tries again.
            (st.videoRef as { current: HTMLVideoElement | null }).current = v;
            if (v) st.startReader();
          }} muted playsInline data-testid="qrscan-video" />
          <div className="kv-qrscan-frame">
            <div className="kv-qrscan-box" />
            <div className="kv-qrscan-hint">请将二维码置于方框中</div>
            <div className="kv-qrscan-tools">
              {st.reader?.torchOffered && (
                <button type="button" className="kv-qrscan-tool kv-tap" aria-pressed={st.reader.torchOn} aria-label="手电筒" onClick={st._onTorchBtnTap}>
                  <MdFlashlightOn size={26} color="#fff" />
                </button>
              )}
              <button type="button" className="kv-qrscan-tool kv-tap" aria-label="相册" data-testid="qrscan-album" onClick={st._onAlbumBtnTap}>
                {renderGlyph("photo", 26, "#fff")}
              </button>
            </div>
          </div>
          <input
            ref={st.fileRef}
            className="kv-qrscan-file"
            type="file"
            accept="image/*"
            data-testid="qrscan-file"
            onChange={(e) => {
              st._onAlbumFile(e.target.files?.[0]);
              // A browser fires no change event when the same file is chosen twice in a row;
              // clearing the value lets the same picture be tried again.
              e.target.value = "";
            }}
          />
        </>
      )}
      <div className="kv-qrscan-strip" style={{ height: TOP_BAR_HEIGHT + topInset }}>
        <ButtonIconBack color="#FFFFFF" onPressed={() => st.ctx.pop()} />
      </div>
    </div>
  );
}
