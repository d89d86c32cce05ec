// A pop-up with one text field over the dimmed page: the confirm button or the keyboard's "done"
// closes it with the text, a tap on the dimmed area or the back key with nothing.
import { useState, type ChangeEvent, type KeyboardEvent } from "react";
import { MdCheckCircleOutline } from "react-icons/md";
import { charactersOf } from "../../widgets/text_input_client";
import type { EntryKind, PageContext, Route } from "./page_stack";

export interface PopupRouteInputFields {
  labelText?: string | null;
  helperText?: string | null;
  defValue?: string;
  /** "number", "phone", "url", "emailAddress", "datetime"; anything else is ordinary text. */
  inputType?: string | null;
  maxLength?: number | null;
  maxLines?: number | null;
  iconSize?: number;
  padding?: number;
}

type InputMode = "numeric" | "tel" | "url" | "email" | "text";

export function inputModeOf(inputType: string | null | undefined): InputMode {
  switch (inputType) {
    case "number":
      return "numeric";
    case "phone":
      return "tel";
    case "url":
      return "url";
    case "emailAddress":
      return "email";
    default:
      return "text";
  }
}

/** Keeps a text within the limits: characters as the user sees them, lines as line breaks + 1. */
export function limitText(text: string, maxLength?: number | null, maxLines?: number | null): string {
  let t = text;
  if (maxLines && maxLines > 0) {
    const lines = t.split("\n");
    if (lines.length > maxLines) t = lines.slice(0, maxLines).join("\n");
  }
  if (maxLength && maxLength > 0) {
    const chars = charactersOf(t);
    if (chars.length > maxLength) t = chars.slice(0, maxLength).join("");
  }
  return t;
}

function RouteInputView({ route, ctx }: { route: PopupRouteInput; ctx: PageContext }) {
  const [text, setText] = useState(route.text);
  const onChange = (ev: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const t = limitText(ev.target.value, route.maxLength, route.maxLines);
    route.text = t;
    setText(t);
  };
  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.key === "Enter" && !ev.nativeEvent.isComposing) {
      ev.preventDefault();
      ctx.pop(route.text);
    }
  };
  const multi = route.maxLines !== 1;
  const common = {
    className: "kv-route-input-field kv-text-body1",
    value: text,
    autoFocus: true,
    inputMode: inputModeOf(route.inputType),
    enterKeyHint: "done" as const,
    onChange,
    onKeyDown,
    "aria-label": route.labelText ?? "输入",
  };
  const count = charactersOf(text).length;
  return (
    <div className="kv-route-input" data-testid="kv-route-input">
      <div className="kv-route-input-dim" data-testid="kv-route-input-dim" onClick={() => ctx.pop(undefined)} />
      <div className="kv-route-input-panel" style={{ padding: route.padding }}>
        <div className="kv-route-input-head" style={{ marginBottom: route.labelText ? 20 : 0 }}>
          <span className="kv-text-subtitle2">{route.labelText ?? ""}</span>
          <button type="button" className="kv-route-input-ok" aria-label="确定" onClick={() => ctx.pop(route.text)}>
            <MdCheckCircleOutline size={route.iconSize} />
          </button>
        </div>
        {multi ? (
          <textarea {...common} rows={route.maxLines && route.maxLines > 1 ? route.maxLines : 1} />
        ) : (
          <input {...common} type={route.inputType === "phone" ? "tel" : "text"} />
        )}
        <div className="kv-route-input-foot">
          <span className="kv-route-input-helper">{route.helperText ?? ""}</span>
          {route.maxLength ? <span className="kv-route-input-count">{`${count}/${route.maxLength}`}</span> : null}
        </div>
      </div>
    </div>
  );
}

/** Pushed like a page: `stack.push(new PopupRouteInput({...}))` answers the text or nothing. */
export class PopupRouteInput implements Route<string> {
  declare readonly __result?: string;
  readonly kind: EntryKind = "popup";
  readonly name = "route-input";
  readonly dismissible = true;
  readonly back = "pop" as const;
  labelText: string | null;
  helperText: string | null;
  defValue: string;
  inputType: string | null;
  maxLength: number | null;
  maxLines: number | null;
  iconSize: number;
  padding: number;
  /** The text now in the field; starts as defValue. */
  text: string;

  constructor(f: PopupRouteInputFields = {}) {
    this.labelText = f.labelText ?? null;
    this.helperText = f.helperText ?? null;
    this.defValue = f.defValue ?? "";
    this.inputType = f.inputType ?? null;
    this.maxLength = f.maxLength ?? null;
    this.maxLines = f.maxLines ?? null;
    this.iconSize = f.iconSize ?? 32;
    this.padding = f.padding ?? 20;
    this.text = this.defValue;
  }

  build = (ctx: PageContext) => <RouteInputView route={this} ctx={ctx} />;

  /** Pushes a pop-up input over `ctx`'s stack; the text, or null when dismissed. */
  static async show(ctx: PageContext, fields: PopupRouteInputFields = {}): Promise<string | null> {
    const r = await ctx.stack.push(new PopupRouteInput(fields));
    return typeof r === "string" ? r : null;
  }
}
