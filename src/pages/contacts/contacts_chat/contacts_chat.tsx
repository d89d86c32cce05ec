// The conversation page: the messages of one friend, group or service session, newest at the
// bottom, read marks, the pushed events of this conversation, the keyboard modes, the text
// field, a service's menu bar and the input bar (contacts_chat_input.tsx). Beside it: the
// history pages (contacts_chat_history.tsx), the voice recorder (contacts_chat_recorder.ts)
// and what taps open (contacts_chat_taps.ts).
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { DBProxy } from "../../../global/dbproxy";
import type { ProxyEventMap } from "../../../global/dbproxy/events";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import type { PageContext } from "../../../global/widgets/page_stack";
import { PageState, usePageState } from "../../../global/widgets/page_state";
import { PopupToast } from "../../../global/widgets/popup_toast";
import type { Message } from "../../../models/message";
import { Open } from "../../../models/open";
import { sameId, type JsonMap } from "../../../models/record_base";
import { SessionType, type Session } from "../../../models/session";
import { useWindowMetrics } from "../../../platform/insets";
import { vibrateOnce } from "../../../platform/vibration";
import { BodyBlack } from "../../../widgets/bodies";
import { ButtonIconEllipsis } from "../../../widgets/buttons";
import { InputTypeFree } from "../../../widgets/input_type_free";
import { insertText, deleteBackward } from "../../../widgets/text_input_client";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import { ContactsTeamMembersType } from "../entry_types";
import { ChatHistory, PagingRow } from "./contacts_chat_history";
import { ChatBottomInputBar } from "./contacts_chat_input";
import { ChatKeyboardType, focusedIn, nextModeOf, textMessageOf, trimmedLength } from "./contacts_chat_logic";
import { ReversedList, type ReversedListHandle } from "./contacts_chat_list";
import { ContactsChatMsg, msgRowStamp } from "./contacts_chat_msg";
import { rowEstimateOf } from "./contacts_chat_row_height";
import { ChatPlusGrid } from "./contacts_chat_plus";
import { ChatRecorder } from "./contacts_chat_recorder";
import { openMenuItem, openMessage, openSenderOf, openSessionInfo } from "./contacts_chat_taps";
import "./contacts_chat.css";

export interface ContactsChatProps {
  session: Session;
}

/**
 * The Record type demands a word for each SessionType, so a new session type will not compile
 * until it has one here. BodyBlack gets the word when the session is blocked.
 */
const BLOCKED_NAMES: Record<SessionType, string> = {
  [SessionType.friend]: "用户",
  [SessionType.member]: "群聊",
  [SessionType.target]: "服务",
};

/**
 * Plain mutable state behind the page: React does not watch these fields, so a change shows only
 * after redraw(). Handlers are arrow properties, which lets the views pass them as callbacks
 * without losing `this`. The text itself lives in the textarea; this class keeps only its trimmed
 * length.
 */
export class _ContactsChatState extends PageState {
  /** The panel height, shared by every conversation for the app's life: the keyboard's once seen. */
  static _keyboardHeight = 300.0;
  /** The bottom safe inset, shared the same way. */
  static _safeInsertsBtm = 0.0;

  readonly session: Session;
  /**
   * The live textarea, or null when none is attached. Methods that touch it test for null first,
   * since timers and replies can arrive after dispose has cleared it.
   */
  field: HTMLTextAreaElement | null = null;
  _keyboardType: ChatKeyboardType = ChatKeyboardType.none;
  /**
   * Trimmed length of the text as last handled. _onTextFieldChange compares against it to tell
   * growing from shrinking, and zero blocks sending, so code that writes the field must bring it
   * up to date.
   */
  _textTrimLength = 0;
  /**
   * The three helpers are built by field initialisers, which run before the constructor body
   * assigns session. Their constructors may keep the reference to this object but must not read
   * session from it.
   */
  readonly recorder = new ChatRecorder(this);
  readonly history = new ChatHistory(this);
  readonly plus = new ChatPlusGrid(this);
  /** Set by a pushed message of this conversation: the next drawing goes to the newest. */
  _jumpToNewest = false;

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
    this.recorder.start();
    // Listeners go in before the two requests at the end, so an event those requests bring about
    // finds its handler ready.
    this.listen("eventServerEnter", this._onWssEventServerEnter);
    this.listen("eventFriendDelete", this._onWssEventDeleteKickQuit);
    this.listen("eventMemberBeKick", this._onWssEventDeleteKickQuit);
    this.listen("eventTargetQuited", this._onWssEventDeleteKickQuit);
    this.listen("eventMessageRecive", this._onWssEventMessageRecive);
    this.listen("eventDialogSynchro", this._onWssEventListener);
    // Read before expiredSynchroCache, because a changed synchroTime afterwards is the sign that
    // the cache was dropped. Swapping the two lines would make the comparison below always equal.
    const synced = this.session.synchroTime;
    this.session.expiredSynchroCache();
    // an emptied cache must not stay on screen from the first drawing
    if (this.session.synchroTime !== synced) this.redraw();
    void DBProxy.doWssRouteUserDialogActive(this.session);
    void DBProxy.doWssRouteUserMessageRead(this.session);
  }

  override dispose(): void {
    InputTypeFree.shutdown();
    this.history.dispose();
    this.recorder.dispose();
    // With the field gone, a late _insertMention or refused send returns before touching a
    // detached element.
    this.field = null;
  }

  /** Friends and groups write; in a service only its owner does. */
  canSend(): boolean {
    const s = this.session;
    if (s.type === SessionType.friend || s.type === SessionType.member) return true;
    return s.isOpenAdmin(this.uid);
  }

  // ---- events ----

  readonly _onWssEventListener = (): void => {
    this.redraw();
  };

  readonly _onWssEventServerEnter = (): void => {
    this.redraw();
    this.history.catchUp();
  };

  readonly _onWssEventDeleteKickQuit = ({ relation }: ProxyEventMap["eventFriendDelete" | "eventMemberBeKick" | "eventTargetQuited"]): void => {
    // The event may concern another conversation, so one that does not match this session is
    // ignored. The three events share this handler because each carries a relation.
    if (!this.session.isDeleteKickQuitMe(relation.data)) return;
    // Going to the root also closes whatever was opened on top of this page, not just the page
    // itself.
    this.ctx.stack.popToRoot();
  };

  readonly _onWssEventMessageRecive = ({ message, byMe }: ProxyEventMap["eventMessageRecive"]): void => {
    if (!this.session.isMessageSendToMe(message.data)) return;
    // Set before the redraw because the layout effect in ContactsChat reads the flag once that
    // drawing is committed. Set later, the list would stay where it is until some other redraw.
    this._jumpToNewest = true;
    this.redraw();
    // The user's own message needs no read mark, so only messages from others trigger one.
    if (!byMe) void DBProxy.doWssRouteUserMessageRead(this.session);
  };

  // ---- taps on the page and its messages ----

  readonly _onTopEllipseBtnPressed = (): void => {
    this._setKeyboardTypeToNone();
    this.run(async () => {
      await openSessionInfo(this, this.session);
    });
  };

  readonly _onMsgItemHeadTap = (message: Message): void => {
    this._setKeyboardTypeToNone();
    this.run(async () => {
      await openSenderOf(this, this.session, message);
    });
  };

  readonly _onMsgItemHeadLongPress = (message: Message): void => {
    if (this.session.type !== SessionType.member) return;
    // The nick on the message comes first, and the user's own nick stands in when that is null. A
    // blank result ends the gesture before the keyboard opens.
    const name = message.displayNick() ?? message.user.displayNick();
    if (!name || name.trim().length === 0) return;
    this._onTextFieldTap();
    void vibrateOnce(50);
    // _onTextFieldTap focuses the field at once and settles the system keyboard 20 ms later; the
    // mention goes in at 100 ms, after both.
    this.after(100, () => this._insertMention(name));
  };

  readonly _onMsgItemBodyTap = (message: Message): void => {
    this._setKeyboardTypeToNone();
    this.run(async () => {
      // Redraws only when openMessage resolves to true, so a tap that changed nothing costs no
      // drawing.
      if (await openMessage(this, message, this.recorder.voices, this.uid)) this.redraw();
    });
  };

  readonly _onMsgItemBodyLongPress = (_message: Message): void => {
    this._setKeyboardTypeToNone();
  };

  readonly _onOpenMenuItemTap = (item: JsonMap): void => {
    this.run(() => openMenuItem(this, item));
  };

  // ---- keyboard modes ----

  private _setKeyboardType(mode: ChatKeyboardType): void {
    // The mode must be stored first, because both the drawing and _syncKeyboardVisiablity read it
    // from the field.
    this._keyboardType = mode;
    this.redraw();
    this._syncKeyboardVisiablity();
  }

  readonly _onTypeMicroBtnPressed = (): void => {
    const next = nextModeOf(this._keyboardType, ChatKeyboardType.micro);
    // Asked only when the button really leads into micro mode, not when it leaves it. The request
    // is not awaited, so the panel switches without waiting for the answer.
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
    // Runs even when the mode is already text, so that a field which lost its focus gets it back.
    this._syncKeyboardVisiablity();
  };

  readonly _setKeyboardTypeToNone = (): void => {
    if (this._keyboardType !== ChatKeyboardType.none) {
      this._keyboardType = ChatKeyboardType.none;
      this.redraw();
    }
    // Also runs when the mode was none already, which drops a focus the field still holds.
    this._syncKeyboardVisiablity();
  };

  _syncKeyboardVisiablity(): void {
    const el = this.field;
    if (focusedIn(this._keyboardType)) {
      // preventScroll stops the browser from scrolling the page to bring the field into view.
      if (el && document.activeElement !== el) el.focus({ preventScroll: true });
      // The mode is read when the timer fires, not when it is set. If text changes to emoji within
      // the 20 ms, both pending timers see emoji and hide the system keyboard, so the last choice
      // wins.
      this.after(20, () => {
        if (this._keyboardType === ChatKeyboardType.text) void InputTypeFree.showSystemKeyboard();
        else void InputTypeFree.hideSystemKeyboard();
      });
    } else if (el && document.activeElement === el) {
      // Reached only when this field holds the focus, so focus elsewhere is left alone.
      el.blur();
    }
  }

  /** Learns the keyboard's height and the bottom safe inset from the window as a panel is built. */
  _panelMetrics(keyboard: number, safeBottom: number): { height: number; safeBottom: number } {
    // Values below 1 are ignored, so a closed keyboard does not erase the known height. A report
    // of 336 followed by 0 still gives 336, and before any report the panel uses 300.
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
    // Assigning value from script fires no input event, so each caller updates _textTrimLength or
    // calls _onTextFieldChange itself. The caret is set afterwards because the assignment can move
    // it.
    el.value = value;
    el.setSelectionRange(caret, caret);
  }

  readonly _onTextFieldChange = (text: string): void => {
    const n = trimmedLength(text);
    const p = this._textTrimLength;
    // Only growth can open the member picker; deleting back to an "@" takes the shorter branch and
    // just redraws. An equal length, as after a trailing space, does nothing.
    if (n > p) {
      const caret = this.field?.selectionStart ?? text.length;
      // The text is split at the caret, so an "@" typed in the middle counts too. Both halves are
      // captured before the picker opens, and the result is rebuilt from them.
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
            // Nothing was picked: the typed "@" stays in the field and only the length is
            // recorded.
            this._textTrimLength = n;
          }
          this.redraw();
          // Brings back text mode and focus, which were dropped before the picker opened.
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
    // The selection is used only while the field has focus; otherwise the emoji is ignored.
    if (!el || document.activeElement !== el) return;
    const edit = insertText(el.value, el.selectionStart ?? 0, el.selectionEnd ?? 0, emoji);
    this._setText(edit.value, edit.caret);
    // Passes through the typing path because the scripted change raises no event. The caret must
    // already be placed, since that path reads it to look for an "@".
    this._onTextFieldChange(edit.value);
  };

  readonly _onEmojiBackspace = (): void => {
    const el = this.field;
    if (!el || document.activeElement !== el) return;
    const edit = deleteBackward(el.value, el.selectionStart ?? 0, el.selectionEnd ?? 0);
    this._setText(edit.value, edit.caret);
    // A shorter text takes the shrinking branch, which redraws and opens no picker.
    this._onTextFieldChange(edit.value);
  };

  readonly _onTypeSendBtnPressed = (): void => {
    if (this._textTrimLength === 0) return;
    // Kept aside because the field is emptied before the reply arrives; a refusal hands this copy
    // back.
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
    // The reply may come after the page has closed or the user has typed something new. The newer
    // text wins, and the refused one is then only reported by the toast.
    if (!this.mounted || !this.field || this.field.value !== "") return;
    this._setText(typed, typed.length);
    this._textTrimLength = trimmedLength(typed);
    this.redraw();
  }
}

// ---- views ----

function MenuBar({ st, safeBottom }: { st: _ContactsChatState; safeBottom: number }) {
  const menus = st.session.target?.open.menus ?? [];
  const items: ReactNode[] = [];
  menus.forEach((item, i) => {
    // Separators stand between items, so three menus get two of them.
    if (i > 0) items.push(<div key={`sep${i}`} className="kv-chat-menu-sep" />);
    items.push(
      <button key={i} type="button" className="kv-chat-menu-item kv-tap" onClick={() => st._onOpenMenuItemTap(item)}>
        {Open.getMenuItemName(item) ?? ""}
      </button>,
    );
  });
  // The bar stops its clicks from bubbling, as the page body around it would otherwise take them
  // as a tap that closes the keyboard.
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

  // Has no dependency list, so it runs after each drawing, before the browser paints. Clearing the
  // flag makes the jump happen once, and later redraws keep the reader's scroll position. It
  // stands above the blocked return because hooks must run in the same order each time; there is
  // no list in that view, hence the optional call.
  useLayoutEffect(() => {
    if (!st._jumpToNewest) return;
    st._jumpToNewest = false;
    listRef.current?.toNewest();
  });

  const s = st.session;
  const title = s.displayTitle();
  const topBar = <TopBarSized title={title} backIcon actions={[<ButtonIconEllipsis key="more" onPressed={st._onTopEllipseBtnPressed} />]} />;
  // Strictly true, so an unset value counts as not blocked. A blocked session shows the top bar
  // but neither messages nor input.
  if (s.fromBlack === true) {
    return (
      <div className="kv-chat" data-testid="contacts-chat">
        {topBar}
        <BodyBlack blockedName={BLOCKED_NAMES[s.type]} />
      </div>
    );
  }

  const mayWrite = st.canSend();
  // Menu bar and input bar can both appear, the menu above. The menu then gets no bottom inset, as
  // it is not the lowest part of the page.
  const hasMenus = s.isOpenHadMenu;
  const safeBottom = metrics.padding.bottom;
  // Space under the newest message, needed only when no bar sits below the list. A bottom inset of
  // 34 gives 34; with a bottom inset of 0 and a top padding of 24 it gives 24.
  const bottom = hasMenus || mayWrite ? 0 : safeBottom > 0 ? safeBottom : metrics.padding.top;
  // Index 0 is the newest message, so the older neighbour of row i is at i + 1.
  const messages = s.messages;
  // Also used for keys of messages without an id. With 5 messages, index 1 has key #4; after a new
  // one arrives it sits at index 2 of 6 and is still #4, so its row is kept.
  const count = messages.length;
  const uid = st.uid;
  const voiceId = st.recorder.voices?.playingId ?? null;
  const voiceNo = st.recorder.voices?.playTickCount ?? null;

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
          header={<PagingRow history={st.history} session={s} count={count} />}
          footer={bottom > 0 ? <div style={{ height: bottom, flex: "none" }} /> : null}
          renderRow={(i) => {
            const m = messages[i];
            // The oldest loaded message has no neighbour, and displayTime then receives null
            // instead of an earlier time.
            const older = messages[i + 1] ?? null;
            // The null check keeps a message without an id from matching an idle player. Rows that
            // are not playing get null for both voice props, so the advancing tick count reaches
            // only the playing row.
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
