// One message of a conversation: an optional time line, the sender's avatar, an optional nick
// and a bubble whose horn points at the avatar. It keeps no state: the page draws it again when
// the message or the playing voice changes, and every tap goes back to the page.
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { toCssColor, useThemeColors, type Brightness } from "../../../global/widgets/themes";
import { MessageType } from "../../../models/codes";
import type { Message } from "../../../models/message";
import { pictureCache } from "../../../platform/picture_cache";
import { AppImages } from "../../../widgets/app_images";
import { Badge } from "../../../widgets/badge";
import { CardRowAvatar, CardRowAvatarType } from "../../../widgets/card_row";
import { AppIcon } from "../../../widgets/icons";
import { shiftRgb } from "../../../widgets/text_styles";
import { charactersOf } from "../../../widgets/text_input_client";
import "./contacts_chat.css";
import { getClock, type TimerHandle } from "../../../platform/clock";

/**
 * The bubble keeps a margin of this width on the avatar's side and the horn fills it. The horn is
 * drawn one pixel wider, at 7, so it overlaps the bubble's edge and leaves no seam.
 */
const HORN_WIDTH = 6;
const HORN_HEIGHT = 12;
/**
 * The horn is centred on this height and not on the real bubble: (40 - 12) / 2 = 14 from the top,
 * so it stays level with the avatar however tall the bubble grows. The row height estimate uses it
 * as the least bubble height.
 */
export const RECT_MIN = 40;
/**
 * Room for the nick above the bubble. The row height estimate adds the same constant, so a change
 * here moves the drawing and the estimate together.
 */
export const BODY_OFFSET_T = 16;
const LINK_TEXT_COLOR = 0xff2196f3;
const LONG_PRESS_MS = 500;

export type MsgCallback = (message: Message) => void;

export interface ContactsChatMsgProps {
  message: Message;
  uid: string | null;
  right: boolean;
  time: string | null;
  nick: string | null;
  voiceId: string | null;
  voiceNo: number | null;
  onHeadTap?: MsgCallback;
  onHeadLongPress?: MsgCallback;
  onBodyTap?: MsgCallback;
  onBodyLongPress?: MsgCallback;
  /** What the row shows of the message beyond its identity (`msgRowStamp`). */
  stamp?: string;
}

// ---- plain rules ----

/** The bubble's fill, by type, the viewer's red packet state and who sent it. */
export function bubbleColorOf(message: Message, right: boolean, uid: string | null, brightness: Brightness): number {
  const dark = brightness === "dark";
  // Pictures are tested first because they get no fill at all, whoever sent them and in either
  // theme.
  if (message.isPictureMessage) return 0x00000000;
  if (message.isRedpackMessage) {
    if (message.isAlphaRedpack(uid)) return dark ? 0xff896345 : 0xfff3cfb0;
    return dark ? 0xfffa9846 : 0xfffa9e4c;
  }
  // This must come before the test of the side: a shared card keeps the neutral fill even when it
  // is the viewer's own.
  if (message.isSharedMessage) return dark ? 0xffe0e0e0 : 0xffffffff;
  if (right) return dark ? 0xffa0d570 : 0xff90e570;
  return dark ? 0xffe0e0e0 : 0xffffffff;
}

/** Dividers of cards: the bubble less 0x1C in each channel, wrapping, opaque. */
export function lineColorOf(bubble: number): number {
  // For the light own bubble 0xff90e570 this gives 0xff74c954: 0x90 - 0x1c = 0x74, 0xe5 - 0x1c =
  // 0xc9, 0x70 - 0x1c = 0x54.
  return shiftRgb(bubble, -0x1c);
}

/** Short texts sit in the middle of their bubble. */
export function textCentred(body: string): boolean {
  // Seven characters are still centred, eight are aligned left.
  return charactersOf(body).length < 8;
}

/** The speaker frame of a voice row: the playing one steps with its ticks, others rest. */
export function voiceFrameOf(messageId: string | null, voiceId: string | null, voiceNo: number | null): "volume0" | "volume1" | "volume2" {
  // The null test is needed because `voiceId` is null while nothing plays: a message without an id
  // would otherwise equal it and be drawn as the playing one.
  if (messageId === null || voiceId !== messageId) return "volume2";
  // The second remainder keeps the result within 0 to 2 for a negative tick too: -1 gives -1, then
  // 2. A tick of 4 gives 1, and a missing tick counts as 0.
  const n = (((voiceNo ?? 0) % 3) + 3) % 3;
  return n === 0 ? "volume0" : n === 1 ? "volume1" : "volume2";
}

/** The horn's triangle in its box, pointing right for own messages, left for others. */
export function hornPoints(right: boolean, w: number, h: number): string {
  // In a box of 7 by 12 an own message gets "0,0 7,6 0,12", with the tip at the right middle, and
  // another's gets "0,6 7,0 7,12", with the tip at the left middle.
  return right ? `0,0 ${w},${h / 2} 0,${h}` : `0,${h / 2} ${w},0 ${w},${h}`;
}

// ---- gestures ----

/** Tap and long press on one element; a long press is not also a tap. */
function usePress(message: Message, onTap?: MsgCallback, onLong?: MsgCallback) {
  // The timer and the flag live in refs because the row may be drawn again while the finger is
  // down. Local variables would be lost then, and setting them must not cause a redraw.
  const timer = useRef<TimerHandle | null>(null);
  const longDone = useRef(false);
  const clear = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  // A row removed during a press cancels its timer, so the long press handler is not called for a
  // row that is gone. `clear` touches only the ref, so the one from the first render stays valid.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      // Reset on each press: if a long press was not followed by a click, the flag would still be
      // set and would swallow the next tap.
      longDone.current = false;
      clear();
      // Without a long press handler no timer starts and the flag stays false, so even a slow
      // press ends as a tap.
      if (!onLong) return;
      // The handler and the message are those of the render in which the press began. A redraw
      // during the hold does not change what is reported.
      timer.current = getClock().after(LONG_PRESS_MS, () => {
        timer.current = null;
        longDone.current = true;
        onLong(message);
      });
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // On touch screens a long press also asks for the browser's own menu, which would cover the
    // page's. It is left alone where there is no long press handler.
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLong) e.preventDefault();
    },
    onClick: (e: { stopPropagation(): void }) => {
      // the page's tap area closes the panels; a bubble or an avatar does that through its handler
      e.stopPropagation();
      // The browser still sends a click when the finger lifts after a long press. That one click
      // is dropped and the flag cleared.
      if (longDone.current) {
        longDone.current = false;
        return;
      }
      onTap?.(message);
    },
  };
}

// ---- contents ----

function ellipsis(lines: number): CSSProperties {
  // One line can use the plain text ellipsis, which needs `nowrap`. More lines need the line
  // clamp, which works only together with the box display and the vertical orientation.
  return lines === 1
    ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
    : { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" };
}

function CardFooter({ message, line }: { message: Message; line: number }) {
  return (
    <>
      <div className="kv-chat-msg-card-line" style={{ background: toCssColor(line) ?? undefined }} />
      <div className="kv-chat-msg-hint" style={ellipsis(1)}>
        {message.displayBody({ empty: " " })}
      </div>
    </>
  );
}

function IconTile({ glyph, color, tile }: { glyph: "yuan" | "location"; color: number; tile: number }) {
  return (
    <CardRowAvatar
      type={CardRowAvatarType.middle}
      icon={<AppIcon icon={glyph} size={28} color={color} />}
      iconColor={tile}
    />
  );
}

/**
 * Draws a picture through the shared cache and holds its handle until the url changes or the row
 * goes away. While it loads, the image is already in the page with zero opacity, since it has to
 * be there to report `onLoad`, and the waiting indicator is shown beside it.
 */
function PictureBody({ url }: { url: string | null }) {
  // A source the cache already has is used in the very first render, before the effect below has
  // run.
  const [src, setSrc] = useState<string | null>(() => (url ? pictureCache().peek(url) : null));
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!url) return;
    let alive = true;
    let release: (() => void) | null = null;
    // If the cache rejects the request, the plain url becomes the source and the browser loads the
    // picture itself.
    pictureCache()
      .acquire(url)
      .then(
        (h) => {
          // The handle came after the cleanup, which had nothing to release yet. It is given back
          // here, or it would be held for good.
          if (!alive) return h.release();
          release = () => h.release();
          // A failed source leaves no image element, so the waiting indicator stays.
          setSrc(h.source.kind === "failed" ? null : h.source.src);
        },
        () => alive && setSrc(url),
      );
    // The handle is released once: here if it has arrived, otherwise in the callback above, which
    // sees `alive` as false.
    return () => {
      alive = false;
      release?.();
    };
  }, [url]);
  return (
    <div className="kv-chat-msg-picture" data-loaded={loaded}>
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          className="kv-chat-msg-picture-img"
          style={loaded ? undefined : { position: "absolute", opacity: 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
        />
      )}
      {!loaded && <div className="kv-chat-msg-picture-wait">{AppWidgets.messageLoadingIndicator()}</div>}
    </div>
  );
}

function SharedCard({ message, line, placeholder }: { message: Message; line: number; placeholder: string }) {
  const team = message.type === MessageType.teamCard;
  // Missing pictures become empty strings and are not dropped, so the list keeps its length and
  // order. Other cards pass one url and no list.
  const list = team ? message.displayIconUrlList().map((u) => u ?? "") : null;
  return (
    <div className="kv-chat-msg-card">
      <div className="kv-chat-msg-card-row">
        <CardRowAvatar
          type={CardRowAvatarType.middle}
          url={team ? null : message.displayIconUrl()}
          urlList={list}
          placeholder={placeholder}
          gridBaseColor={line}
        />
        <div className="kv-chat-msg-card-texts">
          <div className="kv-chat-msg-title" style={ellipsis(1)}>
            {message.displayTitle({ empty: " " })}
          </div>
          <div className="kv-chat-msg-hint kv-chat-msg-card-hint" style={ellipsis(1)}>
            {message.displayHint({ empty: " " })}
          </div>
        </div>
      </div>
      <CardFooter message={message} line={line} />
    </div>
  );
}

/**
 * The keys must cover the card types that `BubbleContent` hands to `SharedCard`. The index type is
 * just a number, so the compiler does not report a type left out here, and its placeholder would
 * be undefined.
 */
const CARD_PLACEHOLDERS: Record<number, string> = {
  [MessageType.userCard]: AppImages.headDefault,
  [MessageType.teamCard]: AppImages.headDefault,
  [MessageType.openCard]: AppImages.headDefault,
  [MessageType.projectCard]: AppImages.gameDefaultBlue,
  [MessageType.bookCard]: AppImages.bookDefault,
};

/**
 * Picks the inside of the bubble by message type. It receives the bubble's fill so that the
 * dividers are derived from the very colour they lie on.
 */
function BubbleContent({ p, color }: { p: ContactsChatMsgProps; color: number }): ReactNode {
  const m = p.message;
  const line = lineColorOf(color);
  switch (m.type) {
    case MessageType.text:
    case MessageType.link: {
      // The second fallback makes the body a string in any case, which `textCentred` needs to
      // count characters.
      const body = m.displayBody({ empty: " " }) ?? " ";
      const link = m.type === MessageType.link;
      return (
        <div
          className={link ? "kv-chat-msg-text kv-chat-msg-link" : "kv-chat-msg-text"}
          style={{ textAlign: textCentred(body) ? "center" : "left", color: link ? (toCssColor(LINK_TEXT_COLOR) ?? undefined) : undefined }}
        >
          {body}
        </div>
      );
    }
    case MessageType.picture:
    case MessageType.pictureService:
      return <PictureBody url={m.displayIconUrl()} />;
    case MessageType.voice: {
      const frame = voiceFrameOf(m.id, p.voiceId, p.voiceNo);
      // Own voice rows are a mirror image of the others: the icon is flipped and stands after the
      // length, next to the avatar's side.
      const icon = <AppIcon icon={frame} size={17} color={0xff000000} style={p.right ? { transform: "scaleX(-1)" } : undefined} />;
      const len = <span className="kv-chat-msg-voice-len">{`${m.count ?? 0}"`}</span>;
      // Own clips get no dot. For the others the message decides for this viewer.
      const dot = !p.right && m.isBadgeVoice(p.uid);
      return (
        <div className="kv-chat-msg-voice" data-frame={frame}>
          {p.right ? (
            <>
              {len}
              {icon}
            </>
          ) : (
            <>
              {icon}
              {len}
              {/* a dot no longer shown keeps its box, so the bubble keeps its width */}
              <Badge visible={dot} />
            </>
          )}
        </div>
      );
    }
    case MessageType.redpackNormal:
    case MessageType.redpackLucky: {
      // The same test picks the bubble's fill in `bubbleColorOf`, so tile and bubble fade
      // together. The faded tile has alpha 0x66, which is 102 / 255 or 40 percent.
      const faded = m.isAlphaRedpack(p.uid);
      return (
        <div className="kv-chat-msg-card">
          <div className="kv-chat-msg-card-row">
            <IconTile glyph="yuan" color={0xffffeb3b} tile={faded ? 0x66f05848 : 0xfff05848} />
            <div className="kv-chat-msg-redpack-hint" style={ellipsis(2)}>
              {m.displayHint({ empty: " " })}
            </div>
          </div>
          <div className="kv-chat-msg-card-line kv-chat-msg-redpack-line" />
          <div className="kv-chat-msg-redpack-body" style={ellipsis(1)}>
            {m.displayBody({ empty: " " })}
          </div>
        </div>
      );
    }
    case MessageType.webCard:
      return (
        <div className="kv-chat-msg-card kv-chat-msg-web">
          <div className="kv-chat-msg-title" style={ellipsis(1)}>
            {m.displayTitle({ empty: " " })}
          </div>
          <div className="kv-chat-msg-card-row kv-chat-msg-web-row">
            <div className="kv-chat-msg-hint kv-chat-msg-web-text" style={ellipsis(4)}>
              {m.displayBody({ empty: " " })}
            </div>
            <CardRowAvatar type={CardRowAvatarType.middle} url={m.displayIconUrl()} placeholder={AppImages.linkDefault} gridBaseColor={line} />
          </div>
        </div>
      );
    // Without a point the text ends after the title, its colon and the line break.
    case MessageType.location:
      return (
        <div className="kv-chat-msg-card">
          <div className="kv-chat-msg-card-row">
            <IconTile glyph="location" color={0xffffffff} tile={0xffff9800} />
            <div className="kv-chat-msg-hint kv-chat-msg-location" style={ellipsis(3)}>
              {`${m.displayTitle({ empty: " " })}:\n${m.point?.displayFullAddress() ?? ""}`}
            </div>
          </div>
          <CardFooter message={m} line={line} />
        </div>
      );
    case MessageType.userCard:
    case MessageType.teamCard:
    case MessageType.openCard:
    case MessageType.projectCard:
    case MessageType.bookCard:
      return <SharedCard message={m} line={line} placeholder={CARD_PLACEHOLDERS[m.type]} />;
    default:
      // A type without a case, or none at all, leaves an empty bubble with its horn and avatar.
      // System messages do not come here, as the view returns earlier for them.
      return null;
  }
}

function ContactsChatMsgView(p: ContactsChatMsgProps) {
  const theme = useThemeColors();
  const m = p.message;
  // Both hooks run before the early return for system messages, because React needs the same hooks
  // in the same order on each render of a row.
  const head = usePress(m, p.onHeadTap, p.onHeadLongPress);
  const body = usePress(m, p.onBodyTap, p.onBodyLongPress);
  const timeLine = p.time !== null ? <div className="kv-chat-msg-time">{p.time}</div> : null;

  // A system tip has only its time line and text: no avatar, no bubble and no press handlers.
  if (m.type === MessageType.system) {
    return (
      <div className="kv-chat-msg" data-msg-id={m.id ?? ""} data-type={m.type}>
        {timeLine}
        <div className="kv-chat-msg-system">{m.displayBody({ empty: "" })}</div>
      </div>
    );
  }

  // One colour serves the bubble, its horn and the dividers inside, so they cannot drift apart.
  const color = bubbleColorOf(m, p.right, p.uid, theme.brightness);
  const picture = m.isPictureMessage;
  const shared = m.isSharedMessage || m.isRedpackMessage;
  // The nick pushes the bubble and the horn down by the same amount: with a nick the horn's top is
  // 14 + 16 = 30, without one 14.
  const down = p.nick !== null ? BODY_OFFSET_T : 0;
  // The value is also used as a CSS property name below, for the nick's and the horn's position,
  // so it must stay "left" or "right".
  const side = p.right ? "right" : "left";
  const avatar = (
    <div className="kv-chat-msg-head" data-testid="chat-msg-head" {...head}>
      <CardRowAvatar type={CardRowAvatarType.small} url={m.user.displayHead()} placeholder={AppImages.headDefault} />
    </div>
  );
  // Stands where the avatar would be on the other side, so the row has three parts in either
  // direction.
  const gap = <div className="kv-chat-msg-far" />;
  return (
    <div className="kv-chat-msg" data-msg-id={m.id ?? ""} data-type={m.type ?? ""} data-side={side}>
      {timeLine}
      <div className={`kv-chat-msg-row kv-chat-msg-row--${side}`}>
        {p.right ? gap : avatar}
        <div className="kv-chat-msg-area" style={{ paddingTop: down, alignItems: p.right ? "flex-end" : "flex-start" }}>
          {p.nick !== null && (
            <div className="kv-chat-msg-nick" style={{ [side]: HORN_WIDTH }}>
              {p.nick}
            </div>
          )}
          {!picture && (
            <svg
              className="kv-chat-msg-horn"
              width={HORN_WIDTH + 1}
              height={HORN_HEIGHT}
              style={{ top: (RECT_MIN - HORN_HEIGHT) / 2 + down, [side]: 0 }}
              aria-hidden="true"
            >
              <polygon points={hornPoints(p.right, HORN_WIDTH + 1, HORN_HEIGHT)} fill={toCssColor(color) ?? undefined} />
            </svg>
          )}
          <div
            className={`kv-chat-msg-bubble${picture ? " kv-chat-msg-bubble--picture" : ""}${shared ? " kv-chat-msg-bubble--card" : ""}`}
            data-testid="chat-msg-bubble"
            data-color={color.toString(16)}
            style={{ background: toCssColor(color) ?? undefined, [p.right ? "marginRight" : "marginLeft"]: HORN_WIDTH }}
            {...body}
          >
            <BubbleContent p={p} color={color} />
          </div>
        </div>
        {p.right ? avatar : gap}
      </div>
    </div>
  );
}

/** What a row shows besides its message object: a change in any of these draws it again. */
export function msgRowStamp(m: Message, uid: string | null): string {
  // A message can change in place and stay the same object, which a comparison of references
  // misses. The page therefore has to build this string while it renders: inside `same` both sides
  // would read the already changed message.
  return `${m.markUids?.length ?? 0}|${m.isBadgeVoice(uid)}|${m.isAlphaRedpack(uid)}|${m.user.displayHead() ?? ""}|${m.body ?? ""}|${m.hint ?? ""}`;
}

/**
 * Replaces React's own comparison, so a prop added to the row must be added here too, or its
 * changes will not be drawn. Handlers are compared by identity: a page that passes new functions
 * on each render redraws its rows each time.
 */
function same(a: ContactsChatMsgProps, b: ContactsChatMsgProps): boolean {
  return (
    a.message === b.message &&
    a.stamp === b.stamp &&
    a.uid === b.uid &&
    a.right === b.right &&
    a.time === b.time &&
    a.nick === b.nick &&
    a.voiceId === b.voiceId &&
    a.voiceNo === b.voiceNo &&
    a.onHeadTap === b.onHeadTap &&
    a.onHeadLongPress === b.onHeadLongPress &&
    a.onBodyTap === b.onBodyTap &&
    a.onBodyLongPress === b.onBodyLongPress
  );
}

/** One message row, drawn again only when what it shows changed. */
export const ContactsChatMsg = memo(ContactsChatMsgView, same);
