// The plus grid of a conversation: a picture from the gallery or the camera, a red packet, a
// place, and a session's quick picture, text and link, with the editor of those.
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import type { PageContext } from "../../../global/widgets/page_stack";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import type { PageState } from "../../../global/widgets/page_state";
import { MessageType } from "../../../models/codes";
import { Message } from "../../../models/message";
import { SessionType, type Session } from "../../../models/session";

/** What the grid needs of its page. */
export interface ChatPlusHost {
  readonly ctx: PageContext;
  readonly session: Session;
  run(work: () => Promise<unknown>): void;
  open: PageState["open"];
}

/**
 * A null or empty path gives null, so no url is built from nothing.
 */
function messageIconUrl(path: string | null): string | null {
  return path ? Message.getUploadIconUrl(path) : null;
}

/**
 * The handlers are arrow properties, so the page can pass them on as plain callbacks without
 * losing `this`. Work that has to wait for the user or an upload goes through `host.run`; quick
 * values are sent directly.
 */
export class ChatPlusGrid {
  constructor(private readonly host: ChatPlusHost) {}

  /**
   * Read from the host on each use, so a handler works with the session the page has at that
   * moment.
   */
  private get session(): Session {
    return this.host.session;
  }

  /**
   * Shared path of gallery and camera: pick, upload under a loading popup, then send with the size
   * and path the server returned.
   */
  private _sendPicture(pick: () => Promise<{ file: File } | null>): void {
    const ctx = this.host.ctx;
    this.host.run(async () => {
      const picture = await pick();
      // Leaving the picker without a picture ends the work silently.
      if (!picture) return;
      const result = await PopupLoading.around(ctx, "上传中...", () => DBProxy.doWebMethodUpload(picture.file, true));
      // A failed upload shows the server's message and sends nothing.
      if (result.code !== 200) {
        PopupToast.toast(ctx, result.msg);
        return;
      }
      // The send is not awaited, so the work given to `run` ends once the upload is done.
      void DBProxy.doWssRouteUserMessageSend(this.session, "[图片]", MessageType.picture, {
        value: result.getUploadResSize(),
        iconUrl: messageIconUrl(result.getUploadResPath()),
      });
    });
  }

  readonly _onPlusPhotoBtnPressed = (): void => this._sendPicture(() => AppWidgets.pickImageFromGallery(this.host.ctx));
  readonly _onPlusCameraBtnPressed = (): void => this._sendPicture(() => AppWidgets.pickImageFromCamera(this.host.ctx));

  readonly _onPlusMoneyBtnPressed = (): void => {
    this.host.run(() => this.host.open("ContactsRedpackSend", { session: this.session, friend: this.session.type === SessionType.friend }));
  };

  readonly _onPlusLocationBtnPressed = (): void => {
    this.host.run(() =>
      this.host.open("ContactsAMap.open", { point: null }).then((point) => {
        // The map page can close without a point, and then no message goes out.
        if (!point) return;
        void DBProxy.doWssRouteUserMessageSend(this.session, "位置分享", MessageType.location, {
          title: "我分享的位置",
          jsonStr: point.toJsonString(),
        });
      }),
    );
  };

  readonly _onPlusQuickImgBtnPressed = (): void => {
    // No upload here: the session already holds the path of a stored picture, and only its url is
    // built.
    void DBProxy.doWssRouteUserMessageSend(this.session, "[图片]", MessageType.picture, { iconUrl: messageIconUrl(this.session.quickimg) });
  };

  readonly _onPlusQuickTxtBtnPressed = (): void => {
    // The text is sent as stored, without trimming; a missing one becomes an empty body.
    void DBProxy.doWssRouteUserMessageSend(this.session, this.session.quicktxt ?? "", MessageType.text);
  };

  readonly _onPlusQuickUrlBtnPressed = (): void => {
    const url = this.session.quickurl ?? "";
    // The same address is both the visible text and the link's target.
    void DBProxy.doWssRouteUserMessageSend(this.session, url, MessageType.link, { linkUrl: url });
  };

  readonly _onPlusQuickEditBtnPressed = (): void => {
    this.host.run(() => this.host.open("ContactsChatQuick", { session: this.session }));
  };
}
