// The height a conversation's row is taken to have before it is drawn, by the message's kind,
// its time line and its nick: the list only measures the rows it draws.
import { MessageType } from "../../../models/codes";
import type { Message } from "../../../models/message";
import { BODY_OFFSET_T, RECT_MIN } from "./contacts_chat_msg";

const ROW_GAP = 20;
const TIME_LINE = 37;
const SYSTEM_LINE = 17;
const AVATAR = 40;
const TEXT_LINE = 21.6;
const BUBBLE_PADDING = 16;
/** What one line of a text bubble holds at the reference width, in widths of a Chinese character. */
const LINE_UNITS = 14;
const CARD = 99;
const PICTURE_MAX = 158;

/** Lines of a text bubble: Chinese characters count whole, others about half. */
function textLines(body: string): number {
  let lines = 0;
  for (const part of body.split("\n")) {
    let units = 0;
    for (let i = 0; i < part.length; i++) units += part.charCodeAt(i) > 0x2e7f ? 1 : 0.55;
    lines += Math.max(1, Math.ceil(units / LINE_UNITS));
  }
  return lines;
}

/** The height of a message's row for rows not yet drawn. */
export function rowEstimateOf(m: Message, older: Message | null): number {
  const time = m.time !== null && (older === null || older.time === null || Math.trunc((m.time - older.time) / 60000) >= 2) ? TIME_LINE : 0;
  if (m.type === MessageType.system) return time + SYSTEM_LINE + ROW_GAP;
  let bubble: number;
  switch (m.type) {
    case MessageType.text:
    case MessageType.link:
      bubble = Math.max(RECT_MIN, textLines(m.body ?? " ") * TEXT_LINE + BUBBLE_PADDING);
      break;
    case MessageType.picture:
    case MessageType.pictureService:
      bubble = PICTURE_MAX;
      break;
    case MessageType.voice:
      bubble = RECT_MIN;
      break;
    case MessageType.redpackNormal:
    case MessageType.redpackLucky:
    case MessageType.webCard:
    case MessageType.location:
    case MessageType.userCard:
    case MessageType.teamCard:
    case MessageType.openCard:
    case MessageType.projectCard:
    case MessageType.bookCard:
      bubble = CARD;
      break;
    default:
      bubble = RECT_MIN;
  }
  const nick = m.isEmptyNick ? 0 : BODY_OFFSET_T;
  return time + Math.max(AVATAR, bubble + nick) + ROW_GAP;
}
