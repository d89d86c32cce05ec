// Socket routes of conversations: opening and removing dialogs of the chats list, sending
// and paging messages, read marks, voice heard marks and red packets.

import { objectKindOfSession } from "../../models/codes";
import type { Message } from "../../models/message";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import { messageCursorStart, SessionType, type Session } from "../../models/session";
import { cacheOps } from "./caches";
import type { DBResult } from "./db_result";
import { sessionMessageLock, wssPagedRequest, wssRequest } from "./requests";
import { answerMap, orNull } from "./requests_user";
import { dbState as s } from "./state";

const EVENT_DIALOG_SYNCHRO = "eventDialogSynchro";

/** Optional card and media fields of a sent message. */
export interface MessageSendFields {
  rid?: string | null;
  title?: string | null;
  hint?: string | null;
  value?: number | null;
  count?: number | null;
  iconUrl?: string | null;
  linkUrl?: string | null;
  jsonStr?: string | null;
}

/** "dialogParams" of a dialog answer: the relation's changed fields, or null when absent. */
function dialogParams(data: JsonMap): JsonMap | null {
  const p = data["dialogParams"];
  return isJsonMap(p) ? p : null;
}

/**
 * Lists, unlists or moves a session by its new flags, when it is the stored session of a
 * cached relation. One that is not (a conversation outside the caches, or a session a page
 * kept after its relation went) keeps its fields but never enters the caches, which would
 * otherwise hold a session without its relation or take a cached relation's place.
 */
function placeStored(session: Session): void {
  if (cacheOps._isStoredSession(session)) cacheOps._adjustSessionByUpdate(session);
}

type DialogApply = (session: Session, record: JsonMap | null, params: JsonMap) => void;

function dialogOpen(route: string, message: JsonMap, session: Session, recordKey: string, merge: DialogApply): Promise<DBResult> {
  return wssRequest(route, message, {
    apply: (data) => {
      const d = answerMap(data);
      const params = dialogParams(d);
      const record = d[recordKey];
      cacheOps._changeSessionCounted(session, () => {
        merge(session, isJsonMap(record) ? record : null, params ?? {});
        if (params) placeStored(session);
      });
    },
    event: EVENT_DIALOG_SYNCHRO,
  });
}

export const chatRequestOps = {
  /** Opens the conversation's dialog by its kind; no request for a session of no known kind. */
  doWssRouteUserDialogActive(session: Session): Promise<DBResult> | null {
    switch (session.type) {
      case SessionType.friend:
        return chatRequestOps.doWssRouteUserDialogFriend(session);
      case SessionType.member:
        return chatRequestOps.doWssRouteUserDialogMember(session);
      case SessionType.target:
        return chatRequestOps.doWssRouteUserDialogTarget(session);
      default:
        return null;
    }
  },

  doWssRouteUserDialogFriend(session: Session): Promise<DBResult> {
    return dialogOpen("userDialogFriend", { fid: session.fid }, session, "user", (x, user, p) => x.onDialogFriend(user, p));
  },

  doWssRouteUserDialogMember(session: Session): Promise<DBResult> {
    return dialogOpen("userDialogMember", { tid: session.tid }, session, "team", (x, team, p) => x.onDialogMember(team, p));
  },

  doWssRouteUserDialogTarget(session: Session): Promise<DBResult> {
    return dialogOpen("userDialogTarget", { oid: session.oid }, session, "open", (x, open, p) => x.onDialogTarget(open, p));
  },

  /** Takes the session off the chats list; its message cache is emptied in any case of 200. */
  doWssRouteUserDialogRemove(session: Session): Promise<DBResult> {
    return wssRequest(
      "userDialogRemove",
      { id: orNull(session.data["_id"]), from: orNull(objectKindOfSession(session.type)) },
      {
        apply: (data) => {
          const params = dialogParams(answerMap(data));
          cacheOps._changeSessionCounted(session, () => {
            session.onDialogRemove(params ?? {});
            session.resetMessageCache();
            if (params) placeStored(session);
          });
        },
        event: EVENT_DIALOG_SYNCHRO,
      },
    );
  },

  /**
   * Sends one message of any type; all thirteen keys always go out. Nothing is cached: the
   * message shows when the service pushes it back.
   */
  doWssRouteUserMessageSend(session: Session, body: string, type: number, fields: MessageSendFields = {}): Promise<DBResult> {
    const nick = session.type === SessionType.member ? session.getSendNick({ empty: s._memUser?.displayNick() ?? "无昵称" }) : null;
    return wssRequest("userMessageSend", {
      sid: session.sid,
      rid: orNull(fields.rid),
      from: orNull(objectKindOfSession(session.type)),
      type: orNull(type),
      nick,
      title: orNull(fields.title),
      body: orNull(body),
      hint: orNull(fields.hint),
      value: orNull(fields.value),
      count: orNull(fields.count),
      iconUrl: orNull(fields.iconUrl),
      linkUrl: orNull(fields.linkUrl),
      jsonStr: orNull(fields.jsonStr),
    });
  },

  /**
   * The next older page of the conversation, from the oldest cached message (the start of
   * 2088 when none is cached). Null, with nothing sent, while a page is loading or the
   * service has no more.
   */
  doWssRouteUserMessageList(session: Session, callback?: (() => void) | null): Promise<DBResult> | null {
    return wssPagedRequest(
      sessionMessageLock(session),
      "userMessageList",
      () => ({ sid: session.sid, active: orNull(session.data["active"]), time: session.msgTime }),
      {
        load: (data) => {
          const d = answerMap(data);
          const msgs = d["msgs"];
          if (!Array.isArray(msgs)) throw new TypeError("msgs is not a list");
          session.onMessageLoaded(msgs, d["more"] === true);
        },
        callback: () => callback?.(),
      },
    );
  },

  /**
   * The newest page of the conversation again (the first page's request, from the start of
   * 2088), for catching up after a re-entry: `merge` gets its messages and "more" while the
   * session's loading lock is still held, so no older page interleaves. Asked whatever "more"
   * says; null, with nothing sent, while a page is loading.
   */
  reloadNewestMessages(session: Session, merge: (msgs: unknown[], more: boolean) => void): Promise<DBResult> | null {
    const base = sessionMessageLock(session);
    const lock = { get locked() { return base.locked; }, more: true, lock: base.lock, unlock: base.unlock };
    return wssPagedRequest(
      lock,
      "userMessageList",
      () => ({ sid: session.sid, active: orNull(session.data["active"]), time: messageCursorStart() }),
      {
        load: (data) => {
          const d = answerMap(data);
          const msgs = d["msgs"];
          if (!Array.isArray(msgs)) throw new TypeError("msgs is not a list");
          merge(msgs, d["more"] === true);
        },
      },
    );
  },

  /**
   * Read mark: the counts drop before the request goes out and stay dropped whatever the
   * answer. Null, with nothing sent, when nothing is unread.
   */
  doWssRouteUserMessageRead(session: Session): Promise<DBResult> | null {
    if ((session.unread ?? 0) < 1) return null;
    cacheOps._changeSessionCounted(session, () => session.updateUnread());
    return wssRequest("userMessageRead", { id: orNull(session.data["_id"]), from: orNull(objectKindOfSession(session.type)) });
  },

  /** Marks a voice message heard; the service's marks are merged into the message. */
  doWssRouteUserMessageVoiceMark(message: Message): Promise<DBResult> {
    return wssRequest(
      "userMessageVoiceMark",
      { msgId: message.id },
      { apply: (data) => message.updateFields(answerMap(data)) },
    );
  },

  /** Opens a red packet; the caller applies "msg", "grab", "order" and "users". */
  doWssRouteUserMessageRedpackOpen(message: Message): Promise<DBResult> {
    return wssRequest("userMessageRedpackOpen", { msgId: message.id });
  },
};
