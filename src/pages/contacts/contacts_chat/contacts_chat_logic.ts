// The conversation's plain rules: what a typed text is sent as, the keyboard modes, the plus
// grid and the record display. No views here.
import { MessageType } from "../../../models/codes";
import { charactersOf } from "../../../widgets/text_input_client";

/** Which panel is open under the input bar. */
export const ChatKeyboardType = {
  none: 0,
  micro: 1,
  emoji: 2,
  text: 3,
  plus: 4,
} as const;
export type ChatKeyboardType = (typeof ChatKeyboardType)[keyof typeof ChatKeyboardType];

/** Voice clips are cut at this length and sent. */
export const RECORD_MAX_MILLS = 29000;

export const HINT_RECORD_IDLE = "按住话筒，开始录音";
export const HINT_RECORD_SEND = "上滑取消，松开发送";
export const HINT_RECORD_CANCEL = "松开手指，取消发送";
export const TIMER_RESTING = "00:00:00";
export const HINT_SEND_COLOR = 0xff4caf50;
export const HINT_CANCEL_COLOR = 0xffff5722;

/** The length of a text once the blanks at both ends are gone, as the user counts characters. */
export function trimmedLength(text: string): number {
  return charactersOf(text.trim()).length;
}

// One line only: "." never crosses a line break, and the scheme is case-sensitive.
const LINK_TEXT = /^http[s]{0,1}:\/\/.*$/;

/** What the send button sends for a typed text; null for a blank one. */
export function textMessageOf(text: string): { type: number; body: string; linkUrl: string | null } | null {
  const body = text.trim();
  if (body.length === 0) return null;
  if (LINK_TEXT.test(body)) return { type: MessageType.link, body, linkUrl: body };
  return { type: MessageType.text, body, linkUrl: null };
}

/** The mode a mode button leads to: the button of the open mode goes back to text. */
export function nextModeOf(current: ChatKeyboardType, pressed: ChatKeyboardType): ChatKeyboardType {
  return current === pressed ? ChatKeyboardType.text : pressed;
}

/** The send button stands in for the plus button only with text typed and no voice or plus panel. */
export function showsSendButton(mode: ChatKeyboardType, trimmed: number): boolean {
  return trimmed > 0 && (mode === ChatKeyboardType.none || mode === ChatKeyboardType.emoji || mode === ChatKeyboardType.text);
}

/** Whether the field has the focus in a mode (emoji keeps the caret with the keyboard closed). */
export function focusedIn(mode: ChatKeyboardType): boolean {
  return mode === ChatKeyboardType.text || mode === ChatKeyboardType.emoji;
}

export type PlusButton = "photo" | "camera" | "redpack" | "location" | "quickImg" | "quickTxt" | "quickUrl" | "quickEdit";

/** The plus grid's buttons by the server's chat menu mode and the conversation's quick replies. */
export function plusButtonsOf(
  menuMode: { standard: boolean; baseMenus: boolean },
  quick: { img: string | null; txt: string | null; url: string | null },
): PlusButton[] {
  const blank = (t: string | null) => t === null || t.trim().length === 0;
  const out: PlusButton[] = ["photo", "camera"];
  if (menuMode.standard) out.push("redpack");
  out.push("location");
  if (!menuMode.baseMenus) {
    if (!blank(quick.img)) out.push("quickImg");
    if (!blank(quick.txt)) out.push("quickTxt");
    if (!blank(quick.url)) out.push("quickUrl");
    out.push("quickEdit");
  }
  return out;
}

/** One cell of the plus grid: four to a row, two rows in what the panel leaves free. */
export function plusCellSize(screenWidth: number, keyboardHeight: number, safeBottom: number): { width: number; height: number } {
  return { width: screenWidth / 4, height: (keyboardHeight - 76 - safeBottom) / 2 };
}

/** Whole seconds, halves upwards (3.4 s is 3, 3.5 s is 4). */
export function roundSeconds(ms: number): number {
  return Math.floor(ms / 1000 + 0.5);
}

/** The seconds a recording has run after `tickCount` ticks of `tickMills`. */
export function recordSecondsOf(tickMills: number, tickCount: number): number {
  if (!(tickMills > 0)) return 0;
  return Math.floor(tickCount / (1000 / tickMills) + 0.5);
}

/** "HH:MM:SS", each part two digits. */
export function timerTextOf(seconds: number): string {
  const two = (n: number) => String(Math.trunc(n)).padStart(2, "0");
  return `${two(seconds / 3600)}:${two((seconds % 3600) / 60)}:${two(seconds % 60)}`;
}

/**
 * A finger move over the microphone, `y` from its top edge: the new offset and hint when the
 * finger crosses that edge, null for any other move (the offset is kept only at crossings).
 */
export function recordCrossing(storedOffset: number, y: number): { offset: number; hint: string } | null {
  if (storedOffset >= 0 && y < 0) return { offset: y, hint: HINT_RECORD_CANCEL };
  if (storedOffset < 0 && y >= 0) return { offset: y, hint: HINT_RECORD_SEND };
  return null;
}

