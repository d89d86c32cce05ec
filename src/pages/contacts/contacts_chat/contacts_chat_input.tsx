// The input bar under the messages and the panel of its mode: voice, emoji, the place the system
// keyboard covers, and the grid of more ways to send. It draws the page state; every action is
// one of the state's handlers.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { cssVar, toCssColor } from "../../../global/widgets/themes";
import type { WindowMetrics } from "../../../platform/insets";
import { AppIcon, type GlyphName } from "../../../widgets/icons";
import { InputEmojiPick } from "../../../widgets/input_emoji_pick";
import { InputTypeFree } from "../../../widgets/input_type_free";
import { useTextInputClient } from "../../../widgets/text_input_client";
import type { _ContactsChatState } from "./contacts_chat";
import {
  ChatKeyboardType,
  HINT_CANCEL_COLOR,
  HINT_SEND_COLOR,
  plusButtonsOf,
  plusCellSize,
  showsSendButton,
  type PlusButton,
} from "./contacts_chat_logic";

/**
 * Made once for the module, so the hook gets the same object at each drawing.
 */
const FREE_MULTILINE = new InputTypeFree({ name: InputTypeFree.multiline, free: true });
/**
 * Indexed by the recorder's icon number, 0 to 2; a number outside that range falls back to
 * "volume0" where it is drawn.
 */
const RECORD_ICONS: GlyphName[] = ["volume0", "volume1", "volume2"];

/**
 * The Record type demands an entry for each PlusButton. A cell without a size is drawn at 38.
 */
const PLUS_CELLS: Record<PlusButton, { icon: GlyphName; label: string; size?: number }> = {
  photo: { icon: "photo", label: "相册" },
  camera: { icon: "camera", label: "拍摄" },
  redpack: { icon: "redPacket", label: "红包" },
  location: { icon: "location", label: "位置" },
  quickImg: { icon: "qrcode", label: "快捷图片", size: 37 },
  quickTxt: { icon: "quickText", label: "快捷文本" },
  quickUrl: { icon: "link", label: "快捷网址" },
  quickEdit: { icon: "plus", label: "快捷助手" },
};

/**
 * Returns the handler itself, which the click later calls without st.plus as its receiver. A
 * handler that uses `this` must therefore be bound, for example as an arrow function field. A new
 * PlusButton needs a case here besides its entry in PLUS_CELLS.
 */
function handlerOf(st: _ContactsChatState, b: PlusButton): () => void {
  switch (b) {
    case "photo":
      return st.plus._onPlusPhotoBtnPressed;
    case "camera":
      return st.plus._onPlusCameraBtnPressed;
    case "redpack":
      return st.plus._onPlusMoneyBtnPressed;
    case "location":
      return st.plus._onPlusLocationBtnPressed;
    case "quickImg":
      return st.plus._onPlusQuickImgBtnPressed;
    case "quickTxt":
      return st.plus._onPlusQuickTxtBtnPressed;
    case "quickUrl":
      return st.plus._onPlusQuickUrlBtnPressed;
    case "quickEdit":
      return st.plus._onPlusQuickEditBtnPressed;
  }
}

function BarButton({ icon, label, onPressed, size = 28, color }: { icon: GlyphName; label: string; onPressed: () => void; size?: number; color?: string }) {
  // Preventing the default of mouse down keeps the focus where it is, so pressing a button does
  // not blur the text field; the click still arrives.
  return (
    <button type="button" className="kv-chat-input-btn kv-tap" aria-label={label} onMouseDown={(e) => e.preventDefault()} onClick={onPressed}>
      <AppIcon icon={icon} size={size} color={color ?? "var(--kv-color-secondary)"} />
    </button>
  );
}

function MicroPanel({ st, height }: { st: _ContactsChatState; height: number }) {
  const mic = useRef<HTMLDivElement | null>(null);
  const recording = st.recorder.recording;
  // While recording, a negative offset picks the cancel colour, and zero or more the send colour.
  // The hint is neutral when nothing is being recorded.
  const hintColor = recording
    ? toCssColor(st.recorder.offset < 0 ? HINT_CANCEL_COLOR : HINT_SEND_COLOR)
    : "var(--kv-color-secondary)";
  // One size serves the spacer, the round button and its icon, so they scale together with the
  // panel: a height of 300 gives 84.
  const micSize = 0.28 * height;
  // Measures from the top edge of the microphone, so a pointer above it gives a negative number:
  // with the top at 600, a pointer at 570 yields -30. The edge is read at each move, so a panel
  // that shifts does not skew the result.
  const yOf = (e: ReactPointerEvent) => e.clientY - (mic.current?.getBoundingClientRect().top ?? 0);
  return (
    <div className="kv-chat-panel kv-chat-panel-micro" data-testid="chat-panel-micro" style={{ height }}>
      <div className="kv-chat-record-line" style={{ visibility: recording ? "visible" : "hidden" }}>
        <AppIcon icon={RECORD_ICONS[st.recorder.icon] ?? "volume0"} size={28} color="var(--kv-color-accent)" />
        <span className="kv-chat-record-timer" data-testid="chat-record-timer">
          {st.recorder.timer}
        </span>
      </div>
      <div className="kv-chat-record-hint" data-testid="chat-record-hint" style={{ color: hintColor ?? undefined }}>
        {st.recorder.hint}
      </div>
      <div style={{ height: micSize, flex: "none" }} />
      <div
        ref={mic}
        className="kv-chat-mic"
        data-testid="chat-mic"
        style={{ width: micSize, height: micSize }}
        onPointerDown={(e) => {
          // Capture keeps the move and up events coming to this element after the pointer has left
          // it. Without it, dragging above the microphone would stop reporting, and a release out
          // there would not end the drag. The optional call lets the panel work where the method
          // does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          st.recorder.onDragDown();
        }}
        onPointerMove={(e) => st.recorder.onDragUpdate(yOf(e))}
        onPointerUp={() => st.recorder.onDragEnd()}
        onPointerCancel={() => st.recorder.onDragCancel()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <AppIcon icon="microphone" size={micSize} color={recording ? "var(--kv-color-accent)" : "var(--kv-color-secondary)"} />
      </div>
    </div>
  );
}

function PlusPanel({ st, width, height, safeBottom }: { st: _ContactsChatState; width: number; height: number; safeBottom: number }) {
  const s = st.session;
  // The order of this list is the order of the cells in the grid, and at most the first eight are
  // drawn.
  const buttons = plusButtonsOf({ standard: DBProxy.isChatMenuModeStandard(), baseMenus: DBProxy.isChatMenuModeBaseMenus() }, { img: s.quickimg, txt: s.quicktxt, url: s.quickurl });
  // The cell size is worked out from the same width, height and safe inset that the panel is drawn
  // with. The inset matters because it adds to the bottom padding: 34 makes it 72, leaving less
  // height for the cells.
  const cell = plusCellSize(width, height, safeBottom);
  return (
    <div className="kv-chat-panel kv-chat-plus-grid" data-testid="chat-panel-plus" style={{ height, paddingBottom: 38 + safeBottom }}>
      {buttons.slice(0, 8).map((b) => {
        const c = PLUS_CELLS[b];
        return (
          <button
            key={b}
            type="button"
            className="kv-chat-plus-cell kv-tap"
            data-plus={b}
            aria-label={c.label}
            style={{ width: cell.width, height: cell.height }}
            onClick={handlerOf(st, b)}
          >
            <AppIcon icon={c.icon} size={c.size ?? 38} color="var(--kv-color-secondary)" />
          </button>
        );
      })}
    </div>
  );
}

/** The panel of the open mode; it also learns the keyboard's height and the safe inset. */
function BottomKeyboard({ st, metrics }: { st: _ContactsChatState; metrics: WindowMetrics }) {
  // Runs before the mode is looked at, so all panels take their height from the same call. In mode
  // none the bar does not draw this component, and the call is not made.
  const { height, safeBottom } = st._panelMetrics(metrics.viewInsets.bottom, metrics.padding.bottom);
  switch (st._keyboardType) {
    case ChatKeyboardType.micro:
      return <MicroPanel st={st} height={height} />;
    case ChatKeyboardType.emoji:
      return (
        <div className="kv-chat-panel" data-testid="chat-panel-emoji" style={{ height, paddingBottom: safeBottom }}>
          <InputEmojiPick
            onEmojiSelected={st._onEmojiSelected}
            onBackspaceTap={st._onEmojiBackspace}
            typeActiveColor={cssVar("accent")}
            typeNormalColor={cssVar("secondary")}
            gridPhysics={AppWidgets.listViewScrollPhysics()}
            listPhysics={AppWidgets.listViewScrollPhysics()}
          />
        </div>
      );
    case ChatKeyboardType.text:
      // A tap here goes to the same handler as a tap on the field itself. Preventing the default
      // of mouse down keeps a focused field from losing its focus to the tap.
      return (
        <div
          className="kv-chat-panel kv-chat-panel-text"
          data-testid="chat-panel-text"
          style={{ height, paddingBottom: safeBottom }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={st._onTextFieldTap}
        >
          点击此处召唤键盘
        </div>
      );
    case ChatKeyboardType.plus:
      return <PlusPanel st={st} width={metrics.width} height={height} safeBottom={safeBottom} />;
    default:
      return null;
  }
}

export function ChatBottomInputBar({ st, metrics }: { st: _ContactsChatState; metrics: WindowMetrics }) {
  const client = useTextInputClient(FREE_MULTILINE);
  const mode = st._keyboardType;
  // The button of the open mode turns into "close" while the others keep their own icon: in emoji
  // mode the emoji button shows "close" and the voice button still shows "voice".
  const close = (m: ChatKeyboardType, icon: GlyphName): GlyphName => (mode === m ? "close" : icon);
  let tail: ReactNode;
  // Send and plus share the last place in the row, so only one of them can be pressed at a time.
  // The mode and the trimmed length of the text decide which.
  if (showsSendButton(mode, st._textTrimLength)) {
    tail = <BarButton icon="send" label="发送" size={35} color="var(--kv-color-accent)" onPressed={st._onTypeSendBtnPressed} />;
  } else {
    tail = <BarButton icon={close(ChatKeyboardType.plus, "plusPanel")} label="更多" onPressed={st._onTypePlusBtnPressed} />;
  }
  // The bottom inset is padded once: by the bar itself while no panel is open, otherwise by what
  // is drawn below the row, which is why the bar then drops to 0.
  return (
    <div
      className="kv-chat-input"
      data-testid="chat-input"
      data-mode={mode}
      // taps on the bar and its panel never reach the page's tap area, which closes the panel
      onClick={(e) => e.stopPropagation()}
      style={{ paddingBottom: mode === ChatKeyboardType.none ? metrics.padding.bottom : 0 }}
    >
      <div className="kv-chat-input-row">
        <BarButton icon={close(ChatKeyboardType.micro, "voice")} label="语音" onPressed={st._onTypeMicroBtnPressed} />
        <textarea
          className="kv-chat-input-field"
          data-testid="chat-input-field"
          rows={1}
          ref={(el) => {
            // The hook and the page state both need the element. This function is new at each
            // drawing, so React calls it with null and then with the element again; code using
            // st.field has to allow for null, also after the bar is gone.
            client.ref(el);
            st.field = el;
          }}
          onFocus={client.onFocus}
          onBlur={client.onBlur}
          onClick={() => {
            // A tap on a field that already has the focus fires no focus event, so the page state
            // learns of it from the click.
            client.onClick();
            st._onTextFieldTap();
          }}
          onChange={(e) => st._onTextFieldChange(e.currentTarget.value)}
          onInput={(e) => autoGrow(e.currentTarget)}
        />
        <BarButton icon={close(ChatKeyboardType.emoji, "emoji")} label="表情" onPressed={st._onTypeEmojiBtnPressed} />
        {tail}
      </div>
      {mode !== ChatKeyboardType.none && (
        <>
          <div className="kv-chat-divider" />
          <BottomKeyboard st={st} metrics={metrics} />
        </>
      )}
    </div>
  );
}

/** One to six lines: the field grows with its text and scrolls beyond. */
function autoGrow(el: HTMLTextAreaElement): void {
  // scrollHeight is never less than the element's own height. Without going back to "auto" first,
  // a field grown to three lines would still measure three after one was deleted, and could not
  // shrink.
  el.style.height = "auto";
  el.style.height = `${el.scrollHeight}px`;
}
