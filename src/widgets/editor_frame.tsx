// The one-field editor: an underlined field with its label, a counter of characters as users
// see them (an emoji or a letter with accents is one), and the field message; and the page that
// holds one such field, which refuses an unchanged value and closes with the trimmed text.
import { createRef, useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { PageContext } from "../global/widgets/page_stack";
import { PageState, usePageState } from "../global/widgets/page_state";
import { BodyPadding } from "./bodies";
import { charactersOf } from "./text_input_client";
import { ButtonIconSure } from "./buttons";
import { TopBarSized } from "./top_bar_sized";
import "./editor_frame.css";
import { blurFocus } from "../global/widgets/popup_loading";

export const TEXT_UNCHANGED = "没有任何改动哦";

/** The number of characters a user sees in `text`. */
export function countCharacters(text: string): number {
  return charactersOf(text).length;
}

/** `text` cut to at most `max` characters as users see them (never half an emoji). */
export function clipCharacters(text: string, max: number): string {
  if (max <= 0) return "";
  const parts = charactersOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join("");
}

export interface EditorFrameProps {
  value: string;
  onChange: (text: string) => void;
  /** Shown above the field and as its hint. */
  label?: string | null;
  /** The most characters; the counter shows "n/max". */
  maxLength: number;
  /** The field message under the field (an error); none hides it. */
  message?: string | null;
  /** One line (an input) or this many lines (a text area). */
  lines?: number;
  /** A text area that starts this many lines high and grows with its text up to `lines`. */
  minLines?: number;
  inputMode?: "text" | "email" | "tel" | "numeric" | "search" | "url";
  /** A secret: masked, never offered for autofill or spell-checked. */
  secret?: boolean;
  inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  testId?: string;
  /** The keyboard's enter key on a one-line field. */
  onSubmit?: () => void;
}

/**
 * The classes of the frame around an underlined field (`kv-editor-field`): the accent line while
 * focused, the red one while it has a message. Pages with a form of such fields use them too.
 */
export function editorFrameClass(focused: boolean, error: boolean): string {
  return ["kv-editor-frame", focused ? "kv-editor-frame--focused" : "", error ? "kv-editor-frame--error" : ""].filter(Boolean).join(" ");
}

/** Sets a text area's height to its text, between `minLines` and `lines` lines. */
function fitLines(el: HTMLTextAreaElement, minLines: number, lines: number): void {
  const cs = getComputedStyle(el);
  const line = parseFloat(cs.lineHeight) || 1.4 * (parseFloat(cs.fontSize) || 17);
  const pad = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
  const borders = el.offsetHeight - el.clientHeight;
  el.style.height = "auto";
  const text = Math.min(Math.max(el.scrollHeight - pad, line * minLines), line * lines);
  el.style.height = `${text + pad + Math.max(0, borders)}px`;
}

export function EditorFrame({ value, onChange, label, maxLength, message, lines = 1, minLines, inputMode = "text", secret = false, inputRef, testId = "editor-field", onSubmit }: EditorFrameProps) {
  const [focused, setFocused] = useState(false);
  const grows = lines > 1 && minLines !== undefined && minLines < lines;
  const areaEl = useRef<HTMLTextAreaElement | null>(null);
  const areaRef = useCallback(
    (el: HTMLTextAreaElement | null) => {
      areaEl.current = el;
      if (inputRef) (inputRef as { current: HTMLInputElement | HTMLTextAreaElement | null }).current = el;
    },
    [inputRef],
  );
  useLayoutEffect(() => {
    if (grows && areaEl.current) fitLines(areaEl.current, minLines ?? 1, lines);
  }, [grows, value, minLines, lines]);
  const cls = editorFrameClass(focused, !!message);
  const common = {
    className: "kv-editor-field",
    "data-testid": testId,
    "aria-label": label ?? undefined,
    placeholder: label ?? undefined,
    inputMode,
    value,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (e: { target: { value: string } }) => onChange(clipCharacters(e.target.value, maxLength)),
  };
  const field =
    lines > 1 ? (
      <textarea {...common} ref={areaRef} rows={grows ? minLines : lines} />
    ) : (
      <input
        {...common}
        ref={inputRef as RefObject<HTMLInputElement>}
        type={secret ? "password" : "text"}
        autoComplete={secret ? "new-password" : undefined}
        spellCheck={secret ? false : undefined}
        autoCapitalize={secret ? "off" : undefined}
        enterKeyHint="done"
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSubmit?.();
        }}
      />
    );
  return (
    <div className={cls}>
      <div className="kv-editor-label">{value !== "" ? (label ?? "") : ""}</div>
      {field}
      <div className="kv-editor-under">
        <span className="kv-editor-message" data-testid={`${testId}-message`} role={message ? "alert" : undefined}>
          {message ?? ""}
        </span>
        <span className="kv-editor-counter" data-testid={`${testId}-counter`}>
          {countCharacters(value)}/{maxLength}
        </span>
      </div>
    </div>
  );
}


export interface OneFieldEditorProps {
  title: string;
  /** The current value; the field starts with it. */
  initial?: string | null;
  label?: string | null;
  maxLength: number;
  lines?: number;
  /** Start this many lines high and grow to `lines` (a text area). */
  minLines?: number;
  inputMode?: EditorFrameProps["inputMode"];
  /** Refuse a trimmed text equal to the trimmed initial value ("没有任何改动哦"); default true. */
  refuseUnchanged?: boolean;
  /** A further check of the trimmed text: a field message, or null when it passes. */
  validate?: (trimmed: string) => string | null;
  /** Something under the field (a note). */
  footer?: ReactNode;
}

/** What the editor answers to a confirmed text: the field message, or the text to close with. */
export function editorVerdict(text: string, initial: string | null | undefined, refuseUnchanged: boolean, validate?: (t: string) => string | null): { message: string } | { result: string } {
  const trimmed = text.trim();
  if (refuseUnchanged && trimmed === (initial ?? "").trim()) return { message: TEXT_UNCHANGED };
  const m = validate ? validate(trimmed) : null;
  return m ? { message: m } : { result: trimmed };
}

class _OneFieldEditorState extends PageState {
  text: string;
  message: string | null = null;
  readonly fieldRef = createRef<HTMLInputElement | HTMLTextAreaElement>();

  constructor(
    ctx: PageContext,
    readonly props: OneFieldEditorProps,
  ) {
    super(ctx);
    this.text = clipCharacters(props.initial ?? "", props.maxLength);
  }

  override initState(): void {
    // Focus once the page has slid in, so the keyboard does not push the slide about.
    this.after(350, () => this.fieldRef.current?.focus());
  }

  _onChange = (text: string): void => {
    this.text = text;
    this.redraw();
  };

  _onSureBtnPressed = (): void => {
    const p = this.props;
    const v = editorVerdict(this.text, p.initial, p.refuseUnchanged ?? true, p.validate);
    if ("message" in v) {
      this.message = v.message;
      this.redraw();
      return;
    }
    blurFocus();
    this.ctx.pop(v.result);
  };
}

/** A page of one field: closes with the trimmed text, or with nothing on the back arrow. */
export function OneFieldEditor(props: OneFieldEditorProps) {
  const st = usePageState((ctx) => new _OneFieldEditorState(ctx, props));
  return (
    <div className="kv-page-column kv-page-ground-card" data-testid="one-field-editor">
      <TopBarSized title={props.title} backIcon backgroundColor={null} actions={[<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />]} />
      <BodyPadding>
        <form noValidate onSubmit={(e) => e.preventDefault()}>
          <EditorFrame
            value={st.text}
            onChange={st._onChange}
            label={props.label}
            maxLength={props.maxLength}
            lines={props.lines}
            minLines={props.minLines}
            inputMode={props.inputMode}
            message={st.message}
            inputRef={st.fieldRef}
            onSubmit={st._onSureBtnPressed}
          />
          {props.footer}
        </form>
      </BodyPadding>
    </div>
  );
}
