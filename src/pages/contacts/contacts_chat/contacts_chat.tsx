// The conversation page: the messages of one friend, group or service session, newest at the
// bottom, with older pages asked for as the top of the list comes into view, read marks, the
// pushed events of this conversation, the taps on messages, a service's menu bar and the input
// bar (contacts_chat_input.tsx), all on one page state.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { DBProxy } from "../../../global/dbproxy";
import type { ProxyEventMap } from "../../../global/dbproxy/events";
import { Voices } from "../../../global/voices";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import type { PageContext } from "../../../global/widgets/page_stack";
import { PageState, usePageState } from "../../../global/widgets/page_state";
import { PopupLoading } from "../../../global/widgets/popup_loading";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { MessageType } from "../../../models/codes";
import { Message } from "../../../models/message";
import { Open } from "../../../models/open";
import { Project } from "../../../models/project";
import { isJsonMap, sameId, type JsonMap } from "../../../models/record_base";
import { SessionType, type Session } from "../../../models/session";
import { useWindowMetrics } from "../../../platform/insets";
import { vibrateOnce } from "../../../platform/vibration";
import { BodyBlack } from "../../../widgets/bodies";
import { ButtonIconEllipsis } from "../../../widgets/buttons";
import { CardRowFoot } from "../../../widgets/card_row";
import { PagedRetry } from "../../../widgets/paged_footer";
import { InputTypeFree } from "../../../widgets/input_type_free";
import { insertText, deleteBackward } from "../../../widgets/text_input_client";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import { EntryPoints, ProductsBrowserType } from "../../entry_points";
import { ContactsTeamMembersType } from "../entry_types";
import { ChatBottomInputBar } from "./contacts_chat_input";
import {
  ChatKeyboardType,
  HINT_RECORD_IDLE,
  HINT_RECORD_SEND,
  RECORD_MAX_MILLS,
  TIMER_RESTING,
  focusedIn,
  nextModeOf,
  recordCrossing,
  recordSecondsOf,
  roundSeconds,
  textMessageOf,
  timerTextOf,
  trimmedLength,
} from "./contacts_chat_logic";
import { catchUpMarkOf, catchUpMerge } from "./contacts_chat_catch_up";
import { ReversedList, type ReversedListHandle } from "./contacts_chat_list";
import { ContactsChatMsg, msgRowStamp, rowEstimateOf } from "./contacts_chat_msg";
import "./contacts_chat.css";
import { print } from "../../../global/print";
import { isWebAddress } from "../../../platform/open_outside";
import { getClock } from "../../../platform/clock";

export interface ContactsChatProps {
  session: Session;
}

export const PAGING_BLANK_HEIGHT = 20;

const BLOCKED_NAMES: Record<SessionType, string> = {
  [SessionType.friend]: "用户",
  [SessionType.member]: "群聊",
  [SessionType.target]: "服务",
};

export class _ContactsChatState extends PageState {
  /** The panel height, shared by every conversation for the app's life: the keyboard's once seen. */
  static _keyboardHeight = 300.0;
  /** The bottom safe inset, shared the same way. */
  static _safeInsertsBtm = 0.0;

  readonly session: Session;
  field: HTMLTextAreaElement | null = null;
  _keyboardType: ChatKeyboardType = ChatKeyboardType.none;
  _textTrimLength = 0;
  voices: Voices | null = null;
  _recordIcon = 0;
  _recordHint = HINT_RECORD_IDLE;
  _recordTimer = TIMER_RESTING;
  _recordOffset = 0.0;

  // history paging: the wait after failures
  private readonly _pageRetry = new PagedRetry(this.redraw);
  /** Set by a pushed message of this conversation: the next drawing goes to the newest. */
  _jumpToNewest = false;
  /** A re-entry came while a page was loading: catch up once it has ended. */
  private _catchUpDue = false;

  constructor(ctx: PageContext, session: Session) {
    super(ctx);
    this.session = session;
  }

  get uid(): string | null {
    return DBProxy._memUser?.id ?? null;
  }

  override initState(): void {
    InputTypeFree.register();
    this._keyboardType = ChatKeyboardType.none;
    this._textTrimLength = 0;
    this._initVoiceHandler();
    this._initVoiceParams();
    this.listen("eventServerEnter", this._onWssEventServerEnter);
    this.listen("eventFriendDelete", this._onWssEventDeleteKickQuit);
    this.listen("eventMemberBeKick", this._onWssEventDeleteKickQuit);
    this.listen("eventTargetQuited", this._onWssEventDeleteKickQuit);
    this.listen("eventMessageRecive", this._onWssEventMessageRecive);
    this.listen("eventDialogSynchro", this._onWssEventListener);
    const synced = this.session.synchroTime;
    this.session.expiredSynchroCache();
    // an emptied cache must not stay on screen from the first drawing
    if (this.session.synchroTime !== synced) this.redraw();
    void DBProxy.doWssRouteUserDialogActive(this.session);
    void DBProxy.doWssRouteUserMessageRead(this.session);
  }

  override dispose(): void {
    InputTypeFree.shutdown();
    this._pageRetry.dispose();
    void this.voices?.dispose();
    this.voices = null;
    this.field = null;
  }

  /** Friends and groups write; in a service only its owner does. */
  canSend(): boolean {
    const s = this.session;
    if (s.type === SessionType.friend || s.type === SessionType.member) return true;
    return s.isOpenAdmin(this.uid);
  }

  // ---- history ----

  /** The paging row was built: ask for the next older page, unless a failure's wait runs. */
  readonly _onPagingRowBuilt = (): void => {
    const s = this.session;
    if (!this.mounted || !s.msgMore || s.msgLock) return;
    this._pageRetry.ask(() => {
      const request = DBProxy.doWssRouteUserMessageList(s);
      if (!request) return null;
      return request.then((result) => {
        this._onNetRouteMessagesLoaded();
        return result;
      });
    });
  };

  readonly _onNetRouteMessagesLoaded = (): void => {
    void DBProxy.doWssRouteUserMessageRead(this.session);
    this.redraw();
    if (this._catchUpDue) this._catchUp();
  };

  /**
   * After a re-entry: the newest page again, merged in front of what is cached (each message
   * once), then the read mark. The list stays at the newest if it was there.
   */
  _catchUp(): void {
    const s = this.session;
    if (!this.mounted || s.fromBlack === true) return;
    const mark = catchUpMarkOf(s.messages);
    const request = DBProxy.reloadNewestMessages(s, (msgs, more) => {
      const page = msgs.filter(isJsonMap).map((m) => s.messageOf(m));
      const merged = catchUpMerge(s.messages, page, mark);
      s.messages = merged.messages;
      if (merged.replaced) s.msgMore = more;
      // loaded again here: the cache is current
      s.synchroTime = getClock().now();
    });
    // a page is loading: its end catches up
    this._catchUpDue = request === null;
    if (!request) return;
    void request.then(() => {
      if (!this.mounted) return;
      void DBProxy.doWssRouteUserMessageRead(s);
      this.redraw();
    });
  }

  // ---- events ----

  readonly _onWssEventListener = (): void => {
    this.redraw();
  };

  readonly _onWssEventServerEnter = (): void => {
    this.redraw();
    this._catchUp();
  };

  readonly _onWssEventDeleteKickQuit = ({ relation }: ProxyEventMap["eventFriendDelete" | "eventMemberBeKick" | "eventTargetQuited"]): void => {
    if (!this.session.isDeleteKickQuitMe(relation.data)) return;
    this.ctx.stack.popToRoot();
  };

  readonly _onWssEventMessageRecive = ({ message, byMe }: ProxyEventMap["eventMessageRecive"]): void => {
    if (!this.session.isMessageSendToMe(message.data)) return;
    this._jumpToNewest = true;
    this.redraw();
    if (!byMe) void DBProxy.doWssRouteUserMessageRead(this.session);
  };

  // ---- taps on the page and its messages ----

  readonly _onTopEllipseBtnPressed = (): void => {
    this._setKeyboardTypeToNone();
    const s = this.session;
    this.run(async () => {
      if (s.type === SessionType.friend && s.friend) {
        const uid = s.friend.fid;
        if (uid) await EntryPoints.ContactsUserInfo.pushUserInfoPanel(this.ctx, uid, s.friend.from ?? 0);
      } else if (s.type === SessionType.member && s.member) {
        const tid = s.member.tid;
        if (tid) await EntryPoints.ContactsTeamInfo.pushTeamInfoPanel(this.ctx, tid, s.member.from ?? 0);
      } else if (s.type === SessionType.target && s.target) {
        const oid = s.target.oid;
        if (oid) await EntryPoints.ContactsOpenInfo.pushOpenInfoPanel(this.ctx, oid, s.target.from ?? 0);
      }
      this.redraw();
    });
  };

  readonly _onMsgItemHeadTap = (message: Message): void => {
    this._setKeyboardTypeToNone();
    const s = this.session;
    this.run(async () => {
      const sender = message.user.id;
      if (s.type === SessionType.friend && s.friend) {
        if (sender) await EntryPoints.ContactsUserInfo.pushUserInfoPanel(this.ctx, sender, s.friend.from ?? 0);
      } else if (s.type === SessionType.member) {
        if (sender) await EntryPoints.ContactsUserInfo.pushUserInfoPanel(this.ctx, sender, 5, { tid: s.tid });
      } else if (s.type === SessionType.target && s.target) {
        const oid = s.target.oid;
        if (oid) await EntryPoints.ContactsOpenInfo.pushOpenInfoPanel(this.ctx, oid, s.target.from ?? 0);
      }
      this.redraw();
    });
  };

  readonly _onMsgItemHeadLongPress = (message: Message): void => {
    if (this.session.type !== SessionType.member) return;
    const name = message.displayNick() ?? message.user.displayNick();
    if (!name || name.trim().length === 0) return;
    this._onTextFieldTap();
    void vibrateOnce(50);
    this.after(100, () => this._insertMention(name));
  };

  readonly _onMsgItemBodyTap = (message: Message): void => {
    this._setKeyboardTypeToNone();
    this.run(() => this._openMessage(message));
  };

  readonly _onMsgItemBodyLongPress = (_message: Message): void => {
    this._setKeyboardTypeToNone();
  };

  private async _openMessage(m: Message): Promise<void> {
    const ctx = this.ctx;
    const rid = m.rid;
    switch (m.type) {
      case MessageType.link:
      case MessageType.webCard: {
        const url = m.linkUrl;
        if (!isWebAddress(url)) return;
        await EntryPoints.ProductsBrowser(ctx, ProductsBrowserType.browser, m.displayTitle(), url);
        break;
      }
      case MessageType.picture:
      case MessageType.pictureService:
        EntryPoints.ContactsImageView.openImagePanel(ctx, m.displayIconUrl());
        return;
      case MessageType.voice: {
        const id = m.id;
        const url = m.linkUrl;
        if (!id || !url || !this.voices) return;
        void this.voices.startPlayTask(id, (m.count ?? 0) * 1000, url);
        if (m.isBadgeVoice(this.uid)) {
          const result = await DBProxy.doWssRouteUserMessageVoiceMark(m);
          if (result.code !== 200) return;
        } else return;
        break;
      }
      case MessageType.redpackNormal:
      case MessageType.redpackLucky:
        await EntryPoints.ContactsRedpack.openRedpackDialog(ctx, m);
        break;
      case MessageType.location:
        // a location without a readable point opens nothing
        if (!m.point) return;
        await EntryPoints.ContactsAMap.openAMapPanel(ctx, m.point, () => undefined);
        return;
      case MessageType.userCard:
        if (!rid) return;
        await EntryPoints.ContactsUserInfo.pushUserInfoPanel(ctx, rid, 4);
        break;
      case MessageType.teamCard:
        if (!rid) return;
        await EntryPoints.ContactsTeamInfo.pushTeamInfoPanel(ctx, rid, 4);
        break;
      case MessageType.openCard:
        if (!rid) return;
        await EntryPoints.ContactsOpenInfo.pushOpenInfoPanel(ctx, rid, 4);
        break;
      case MessageType.projectCard: {
        const result = await PopupLoading.around(ctx, "加载中...", () => DBProxy.doWssRouteUserProductGameDigest(rid ?? ""));
        if (result.code !== 200) {
          PopupToast.toast(ctx, result.msg);
          return;
        }
        if (!isJsonMap(result.data)) return;
        await EntryPoints.ProductsGamesInfo(ctx, new Project(result.data));
        break;
      }
      case MessageType.bookCard:
        // a novel card without a readable book opens nothing
        if (!m.book || m.book.bid.trim() === "") return;
        await EntryPoints.ProductsBooksInfo(ctx, m.book);
        break;
      default:
        return;
    }
    this.redraw();
  }

  readonly _onOpenMenuItemTap = (item: JsonMap): void => {
    const link = Open.getMenuItemLink(item);
    if (!isWebAddress(link)) return;
    this.run(async () => {
      await EntryPoints.ProductsBrowser(this.ctx, ProductsBrowserType.browser, Open.getMenuItemName(item), link);
      this.redraw();
    });
  };

  // ---- keyboard modes ----

  private _setKeyboardType(mode: ChatKeyboardType): void {
    this._keyboardType = mode;
    this.redraw();
    this._syncKeyboardVisiablity();
  }

  readonly _onTypeMicroBtnPressed = (): void => {
    const next = nextModeOf(this._keyboardType, ChatKeyboardType.micro);
    if (next === ChatKeyboardType.micro) void AppWidgets.requestPermissionMicrophone(this.ctx);
    this._setKeyboardType(next);
  };

  readonly _onTypeEmojiBtnPressed = (): void => {
    this._setKeyboardType(nextModeOf(this._keyboardType, ChatKeyboardType.emoji));
  };

  readonly _onTypePlusBtnPressed = (): void => {
    this._setKeyboardType(nextModeOf(this._keyboardType, ChatKeyboardType.plus));
  };

  readonly _onTextFieldTap = (): void => {
    if (this._keyboardType !== ChatKeyboardType.text) {
      this._keyboardType = ChatKeyboardType.text;
      this.redraw();
    }
    this._syncKeyboardVisiablity();
  };

  readonly _setKeyboardTypeToNone = (): void => {
    if (this._keyboardType !== ChatKeyboardType.none) {
      this._keyboardType = ChatKeyboardType.none;
      this.redraw();
    }
    this._syncKeyboardVisiablity();
  };

  _syncKeyboardVisiablity(): void {
    const el = this.field;
    if (focusedIn(this._keyboardType)) {
      if (el && document.activeElement !== el) el.focus({ preventScroll: true });
      this.after(20, () => {
        if (this._keyboardType === ChatKeyboardType.text) void InputTypeFree.showSystemKeyboard();
        else void InputTypeFree.hideSystemKeyboard();
      });
    } else if (el && document.activeElement === el) {
      el.blur();
    }
  }

  /** Learns the keyboard's height and the bottom safe inset from the window as a panel is built. */
  _panelMetrics(keyboard: number, safeBottom: number): { height: number; safeBottom: number } {
    if (keyboard >= 1) _ContactsChatState._keyboardHeight = keyboard;
    if (safeBottom >= 1) _ContactsChatState._safeInsertsBtm = safeBottom;
    return { height: _ContactsChatState._keyboardHeight, safeBottom: _ContactsChatState._safeInsertsBtm };
  }

  // ---- text ----

  get text(): string {
    return this.field?.value ?? "";
  }

  private _setText(value: string, caret: number): void {
    const el = this.field;
    if (!el) return;
    el.value = value;
    el.setSelectionRange(caret, caret);
  }

  readonly _onTextFieldChange = (text: string): void => {
    const n = trimmedLength(text);
    const p = this._textTrimLength;
    if (n > p) {
      const caret = this.field?.selectionStart ?? text.length;
      const before = text.slice(0, caret);
      const after = text.slice(caret);
      if (this.session.type === SessionType.member && before.endsWith("@")) {
        this._setKeyboardTypeToNone();
        this.run(async () => {
          const picked = await this.open<"ContactsTeamMembers", string>("ContactsTeamMembers", {
            type: ContactsTeamMembersType.selectForSendMessage,
            session: this.session,
          });
          if (typeof picked === "string" && picked.length > 0) {
            const value = before + picked + " " + after;
            this._setText(value, before.length + picked.length + 1);
            this._textTrimLength = trimmedLength(value);
          } else {
            this._textTrimLength = n;
          }
          this.redraw();
          this._onTextFieldTap();
        });
        return;
      }
      this._textTrimLength = n;
      this.redraw();
    } else if (n < p) {
      this._textTrimLength = n;
      this.redraw();
    }
  };

  private _insertMention(name: string): void {
    const el = this.field;
    if (!el) return;
    const edit = insertText(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, "@" + name + " ");
    this._setText(edit.value, edit.caret);
    this._textTrimLength = trimmedLength(edit.value);
    this.redraw();
  }

  readonly _onEmojiSelected = (emoji: string): void => {
    const el = this.field;
    if (!el || document.activeElement !== el) return;
    const edit = insertText(el.value, el.selectionStart ?? 0, el.selectionEnd ?? 0, emoji);
    this._setText(edit.value, edit.caret);
    this._onTextFieldChange(edit.value);
  };

  readonly _onEmojiBackspace = (): void => {
    const el = this.field;
    if (!el || document.activeElement !== el) return;
    const edit = deleteBackward(el.value, el.selectionStart ?? 0, el.selectionEnd ?? 0);
    this._setText(edit.value, edit.caret);
    this._onTextFieldChange(edit.value);
  };

  readonly _onTypeSendBtnPressed = (): void => {
    if (this._textTrimLength === 0) return;
    const typed = this.text;
    const msg = textMessageOf(typed);
    if (msg) {
      void DBProxy.doWssRouteUserMessageSend(this.session, msg.body, msg.type, { linkUrl: msg.linkUrl }).then((result) => {
        if (result.code !== 200) this._onTextSendRefused(typed, result.msg);
      });
    }
    this._setText("", 0);
    this._textTrimLength = 0;
    this.redraw();
  };

  /** A text the service did not take is told, and given back to a field left empty meanwhile. */
  _onTextSendRefused(typed: string, reason: string): void {
    PopupToast.toast(this.ctx, reason);
    if (!this.mounted || !this.field || this.field.value !== "") return;
    this._setText(typed, typed.length);
    this._textTrimLength = trimmedLength(typed);
    this.redraw();
  }

  // ---- voice ----

  _initVoiceHandler(): void {
    void this.voices?.dispose();
    this.voices = new Voices({
      recordMaxMills: RECORD_MAX_MILLS,
      recordStartCallback: (success, text) => {
        print("success->", success, text);
        if (success) {
          this._initVoiceParams();
          this._recordHint = HINT_RECORD_SEND;
        } else {
          PopupToast.toast(this.ctx, text);
        }
        this.redraw();
        void vibrateOnce(50);
      },
      recordProcessCallback: (tickMills, tickCount) => {
        print("tickMills->", tickMills, tickCount);
        this._recordTimer = timerTextOf(recordSecondsOf(tickMills, tickCount));
        this._recordIcon = tickCount % 3;
        this.redraw();
      },
      recordStopCallback: (file, mills, text) => {
        print("voiceFile->", file?.path ?? null, mills, text);
        if (file) {
          this.run(async () => {
            const result = await PopupLoading.around(this.ctx, "上传中...", () =>
              DBProxy.doWebMethodUpload({ path: file.path, blob: file.blob }, true, { audio: true }),
            );
            if (result.code === 200) {
              void DBProxy.doWssRouteUserMessageSend(this.session, "[语音]", MessageType.voice, {
                value: result.getUploadResSize(),
                count: roundSeconds(mills),
                linkUrl: messageFileUrl(result.getUploadResPath()),
              });
            } else {
              PopupToast.toast(this.ctx, result.msg);
            }
          });
        } else {
          PopupToast.toast(this.ctx, text);
        }
        this._initVoiceParams();
        this.redraw();
      },
      playStartCallback: (success, text) => {
        print("success->", success, text);
        if (success) this._initVoiceParams();
        this.redraw();
      },
      playProcessCallback: (stopped, tickCount) => {
        print("stopped->", stopped, tickCount);
        if (stopped) this._initVoiceParams();
        this.redraw();
      },
    });
  }

  _initVoiceParams(): void {
    this._recordIcon = 0;
    this._recordHint = HINT_RECORD_IDLE;
    this._recordTimer = TIMER_RESTING;
    this._recordOffset = 0.0;
  }

  get recording(): boolean {
    return this.voices?.lock ?? false;
  }

  readonly _onRecordDragDown = (): void => {
    if (!this.voices || this.voices.lock) return;
    void this.voices.startRecordTask();
  };

  /** `y`: the finger from the microphone's top edge. */
  readonly _onRecordDragUpdate = (y: number): void => {
    if (!this.recording) return;
    const crossing = recordCrossing(this._recordOffset, y);
    if (!crossing) return;
    this._recordOffset = crossing.offset;
    this._recordHint = crossing.hint;
    this.redraw();
  };

  readonly _onRecordDragEnd = (): void => {
    if (!this.voices || !this.recording) return;
    void this.voices.stopRecordTask({ cancel: this._recordOffset < 0 });
  };

  readonly _onRecordDragCancel = (): void => {
    this._onRecordDragEnd();
  };

  // ---- the plus grid ----

  private _sendPicture(pick: () => Promise<{ file: File } | null>): void {
    this.run(async () => {
      const picture = await pick();
      if (!picture) return;
      const result = await PopupLoading.around(this.ctx, "上传中...", () => DBProxy.doWebMethodUpload(picture.file, true));
      if (result.code !== 200) {
        PopupToast.toast(this.ctx, result.msg);
        return;
      }
      void DBProxy.doWssRouteUserMessageSend(this.session, "[图片]", MessageType.picture, {
        value: result.getUploadResSize(),
        iconUrl: messageIconUrl(result.getUploadResPath()),
      });
    });
  }

  readonly _onPlusPhotoBtnPressed = (): void => this._sendPicture(() => AppWidgets.pickImageFromGallery(this.ctx));
  readonly _onPlusCameraBtnPressed = (): void => this._sendPicture(() => AppWidgets.pickImageFromCamera(this.ctx));

  readonly _onPlusMoneyBtnPressed = (): void => {
    this.run(() => this.open("ContactsRedpackSend", { session: this.session, friend: this.session.type === SessionType.friend }));
  };

  readonly _onPlusLocationBtnPressed = (): void => {
    this.run(() =>
      EntryPoints.ContactsAMap.openAMapPanel(this.ctx, null, (point) => {
        if (!point) return;
        void DBProxy.doWssRouteUserMessageSend(this.session, "位置分享", MessageType.location, {
          title: "我分享的位置",
          jsonStr: point.toJsonString(),
        });
      }),
    );
  };

  readonly _onPlusQuickImgBtnPressed = (): void => {
    void DBProxy.doWssRouteUserMessageSend(this.session, "[图片]", MessageType.picture, { iconUrl: messageIconUrl(this.session.quickimg) });
  };

  readonly _onPlusQuickTxtBtnPressed = (): void => {
    void DBProxy.doWssRouteUserMessageSend(this.session, this.session.quicktxt ?? "", MessageType.text);
  };

  readonly _onPlusQuickUrlBtnPressed = (): void => {
    const url = this.session.quickurl ?? "";
    void DBProxy.doWssRouteUserMessageSend(this.session, url, MessageType.link, { linkUrl: url });
  };

  readonly _onPlusQuickEditBtnPressed = (): void => {
    this.run(() => this.open("ContactsChatQuick", { session: this.session }));
  };
}

function messageIconUrl(path: string | null): string | null {
  return path ? Message.getUploadIconUrl(path) : null;
}

function messageFileUrl(path: string | null): string | null {
  return path ? Message.getUploadFileUrl(path) : null;
}

// ---- views ----

/** How far beyond the list's edges the paging row counts as shown. */
const PREBUILD_MARGIN = 200;

/**
 * The row above the oldest message. While more pages exist it asks for the next one whenever
 * the browser reports it within the margin of the list's view, after layout: every drawing asks
 * the browser afresh, so a short page that leaves the row in view leads to the next one, and a
 * page that fills the list asks for nothing more.
 */
function PagingRow({ st, more, count }: { st: _ContactsChatState; more: boolean; count: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  /** The messages of the drawing the browser was last asked about. */
  const observed = useRef(-1);
  useEffect(() => {
    const el = ref.current;
    if (!more || !el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver(
      (entries) => {
        // a report about a drawing before the last page landed is stale: the next one tells
        if (st.session.messages.length !== observed.current) return;
        if (entries.some((e) => e.isIntersecting)) st._onPagingRowBuilt();
      },
      { root: el.closest(".kv-chat-list-scroller"), rootMargin: `${PREBUILD_MARGIN}px 0px ${PREBUILD_MARGIN}px 0px` },
    );
    observer.current = io;
    io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [st, more]);
  useEffect(() => {
    const el = ref.current;
    if (!more || !el) return;
    // where the browser cannot tell what is in view, the row counts as shown
    if (typeof IntersectionObserver === "undefined") {
      st._onPagingRowBuilt();
      return;
    }
    const io = observer.current;
    if (!io) return;
    observed.current = count;
    io.takeRecords();
    io.unobserve(el);
    io.observe(el);
  });
  if (!more) return <div className="kv-chat-paging-blank" data-testid="chat-paging-blank" style={{ height: PAGING_BLANK_HEIGHT }} />;
  return (
    <div ref={ref} data-testid="chat-paging-row">
      <CardRowFoot child={AppWidgets.listLoadingIndicator()} />
    </div>
  );
}

function MenuBar({ st, safeBottom }: { st: _ContactsChatState; safeBottom: number }) {
  const menus = st.session.target?.open.menus ?? [];
  const items: ReactNode[] = [];
  menus.forEach((item, i) => {
    if (i > 0) items.push(<div key={`sep${i}`} className="kv-chat-menu-sep" />);
    items.push(
      <button key={i} type="button" className="kv-chat-menu-item kv-tap" onClick={() => st._onOpenMenuItemTap(item)}>
        {Open.getMenuItemName(item) ?? ""}
      </button>,
    );
  });
  return (
    <div className="kv-chat-menu" onClick={(e) => e.stopPropagation()} style={{ paddingBottom: safeBottom }}>
      <div className="kv-chat-menu-bar" data-testid="chat-menu-bar">
        {items}
      </div>
      <div className="kv-chat-divider" />
    </div>
  );
}

export function ContactsChat({ session }: ContactsChatProps) {
  const st = usePageState((ctx) => new _ContactsChatState(ctx, session));
  const metrics = useWindowMetrics();
  const listRef = useRef<ReversedListHandle | null>(null);

  useLayoutEffect(() => {
    if (!st._jumpToNewest) return;
    st._jumpToNewest = false;
    listRef.current?.toNewest();
  });

  const s = st.session;
  const title = s.displayTitle();
  const topBar = <TopBarSized title={title} backIcon actions={[<ButtonIconEllipsis key="more" onPressed={st._onTopEllipseBtnPressed} />]} />;
  if (s.fromBlack === true) {
    return (
      <div className="kv-chat" data-testid="contacts-chat">
        {topBar}
        <BodyBlack blockedName={BLOCKED_NAMES[s.type]} />
      </div>
    );
  }

  const mayWrite = st.canSend();
  const hasMenus = s.isOpenHadMenu;
  const safeBottom = metrics.padding.bottom;
  const bottom = hasMenus || mayWrite ? 0 : safeBottom > 0 ? safeBottom : metrics.padding.top;
  const messages = s.messages;
  const count = messages.length;
  const uid = st.uid;
  const voiceId = st.voices?.playingId ?? null;
  const voiceNo = st.voices?.playTickCount ?? null;

  return (
    <div className="kv-chat" data-testid="contacts-chat">
      {topBar}
      <div className="kv-chat-body" onClick={st._setKeyboardTypeToNone}>
        <div className="kv-chat-divider" />
        <ReversedList
          ref={listRef}
          className={`kv-chat-list ${AppWidgets.listViewScrollPhysics().className}`}
          testId="chat-list"
          count={count}
          // a message without an id keeps its place counted from the oldest
          keyOf={(i) => messages[i].id ?? `#${count - i}`}
          estimateOf={(i) => rowEstimateOf(messages[i], messages[i + 1] ?? null)}
          header={<PagingRow st={st} more={s.msgMore} count={count} />}
          footer={bottom > 0 ? <div style={{ height: bottom, flex: "none" }} /> : null}
          renderRow={(i) => {
            const m = messages[i];
            const older = messages[i + 1] ?? null;
            const playing = voiceId !== null && m.id === voiceId;
            return (
              <ContactsChatMsg
                message={m}
                stamp={msgRowStamp(m, uid)}
                uid={uid}
                right={sameId(m.user.id, uid)}
                time={m.displayTime(older ? older.time : null)}
                nick={m.displayNick()}
                voiceId={playing ? voiceId : null}
                voiceNo={playing ? voiceNo : null}
                onHeadTap={st._onMsgItemHeadTap}
                onHeadLongPress={st._onMsgItemHeadLongPress}
                onBodyTap={st._onMsgItemBodyTap}
                onBodyLongPress={st._onMsgItemBodyLongPress}
              />
            );
          }}
        />
        {hasMenus && (
          <>
            <div className="kv-chat-divider" />
            <MenuBar st={st} safeBottom={mayWrite ? 0 : safeBottom} />
          </>
        )}
        {mayWrite && (
          <>
            <div className="kv-chat-divider" />
            <ChatBottomInputBar st={st} metrics={metrics} />
          </>
        )}
      </div>
    </div>
  );
}
