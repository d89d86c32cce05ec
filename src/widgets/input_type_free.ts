// Keyboard-free text fields. A field whose input type is free keeps its focus and caret
// while the system keyboard stays closed (another panel, such as the emoji panel, stands in
// its place); the keyboard opens only on InputTypeFree.showSystemKeyboard.
//
// Fields talk to the platform through one text-input channel of JSON method calls
// ("TextInput.setClient", "TextInput.clearClient", "TextInput.show", "TextInput.hide").
// InputTypeFree.register puts an interceptor on that channel which swallows show requests
// for free fields unless they carry the {"InputTypeFree": true} marker. In the browser the
// platform side keeps the keyboard closed with inputmode="none" and opens it by giving the
// field its real input mode back (and through the VirtualKeyboard API where there is one).
import { getClock } from "../platform/clock";

export interface MethodCall {
  method: string;
  args?: unknown;
}

export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(bytes: Uint8Array): MethodCall;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  decodeEnvelope(bytes: Uint8Array): unknown;
}

export const jsonMethodCodec: MethodCodec = {
  encodeMethodCall: (call) => new TextEncoder().encode(JSON.stringify({ method: call.method, args: call.args ?? null })),
  decodeMethodCall: (bytes) => {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as { method?: unknown; args?: unknown };
    if (!v || typeof v.method !== "string") throw new Error("not a method call");
    return { method: v.method, args: v.args ?? null };
  },
  encodeSuccessEnvelope: (result) => new TextEncoder().encode(JSON.stringify([result ?? null])),
  decodeEnvelope: (bytes) => {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    if (Array.isArray(v) && v.length === 1) return v[0];
    throw new Error(`platform error: ${new TextDecoder().decode(bytes)}`);
  },
};

export type MessageHandler = (bytes: Uint8Array) => Promise<Uint8Array | null>;

/** The text-input channel between fields and the platform. */
export class TextInputChannel {
  private interceptor: MessageHandler | null = null;
  constructor(public platform: MessageHandler) {}

  /** What fields send; goes through the interceptor when one is installed. */
  send(bytes: Uint8Array): Promise<Uint8Array | null> {
    return this.interceptor ? this.interceptor(bytes) : this.platform(bytes);
  }

  invoke(method: string, args?: unknown): Promise<Uint8Array | null> {
    return this.send(jsonMethodCodec.encodeMethodCall({ method, args }));
  }

  setInterceptor(h: MessageHandler | null): void {
    this.interceptor = h;
  }

  get intercepted(): boolean {
    return this.interceptor !== null;
  }
}

// ---- the browser's side of the channel ----

/** An editable element as the platform side needs it. */
export interface TextFieldElement {
  inputMode: string;
  setAttribute(name: string, value: string): void;
}

/** The input mode that a keyboard name asks for. */
export function inputModeOf(name: string, decimal?: boolean | null): string {
  const n = name.replace(/^TextInputType\./, "");
  switch (n) {
    case "number":
      return decimal ? "decimal" : "numeric";
    case "phone":
      return "tel";
    case "emailAddress":
      return "email";
    case "url":
      return "url";
    case "none":
      return "none";
    default:
      return "text";
  }
}

type VirtualKeyboard = { show(): void; hide(): void };
function virtualKeyboard(): VirtualKeyboard | null {
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }) : null;
  return nav?.virtualKeyboard ?? null;
}

export class WebTextInputPlatform {
  private readonly clients = new Map<number, TextFieldElement>();
  private nextClientId = 1;
  private current: { id: number; el: TextFieldElement | null; inputType: InputTypeJson | null } | null = null;
  /** Whether the system keyboard is meant to be open (what tests and pages can read). */
  keyboardVisible = false;
  /** Requests handled, in order (diagnostics and tests). */
  readonly log: string[] = [];

  /** Registers a field's element; passing its id again swaps the element of that client. */
  attachElement(el: TextFieldElement, id?: number): number {
    const cid = id ?? this.nextClientId++;
    this.clients.set(cid, el);
    if (this.current?.id === cid) this.current.el = el;
    return cid;
  }

  detachElement(id: number): void {
    this.clients.delete(id);
    if (this.current?.id === id) this.current = null;
  }

  readonly handle: MessageHandler = async (bytes) => {
    const call = jsonMethodCodec.decodeMethodCall(bytes);
    this.log.push(call.method);
    switch (call.method) {
      case "TextInput.setClient": {
        const [id, config] = (Array.isArray(call.args) ? call.args : []) as [number, { inputType?: InputTypeJson }];
        this.current = { id, el: this.clients.get(id) ?? null, inputType: config?.inputType ?? null };
        break;
      }
      case "TextInput.clearClient":
        this.current = null;
        this.keyboardVisible = false;
        break;
      case "TextInput.show": {
        const c = this.current;
        if (c?.el) c.el.inputMode = inputModeOf(c.inputType?.name ?? "text", c.inputType?.decimal);
        virtualKeyboard()?.show();
        this.keyboardVisible = true;
        break;
      }
      case "TextInput.hide": {
        const c = this.current;
        if (c?.el) c.el.inputMode = "none";
        virtualKeyboard()?.hide();
        this.keyboardVisible = false;
        break;
      }
      default:
        break;
    }
    return jsonMethodCodec.encodeSuccessEnvelope(null);
  };
}

export const webTextInputPlatform = new WebTextInputPlatform();
const textInputChannel = new TextInputChannel(webTextInputPlatform.handle);

// ---- the input type ----

export interface InputTypeJson {
  name: string;
  free: boolean;
  signed: boolean | null;
  decimal: boolean | null;
}

function reportFrameworkError(e: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === "function") g.reportError(e);
  else getClock().after(0, () => {
    throw e;
  });
}

export class InputTypeFree {
  static readonly multiline = "TextInputType.multiline";
  static readonly text = "TextInputType.text";

  /** JSON method codec of the interceptor; null while none is installed. */
  static _methodCodec: MethodCodec | null = null;
  /** The field that holds the text connection is keyboard-free. */
  static _isFreeInput = false;
  /** The channel the interceptor sits on (tests put their own). */
  static channel: TextInputChannel = textInputChannel;

  readonly name: string;
  readonly free: boolean;
  readonly signed: boolean | null;
  readonly decimal: boolean | null;

  constructor(opts: { name: string; free?: boolean; signed?: boolean | null; decimal?: boolean | null }) {
    this.name = opts.name;
    this.free = opts.free ?? false;
    this.signed = opts.signed ?? null;
    this.decimal = opts.decimal ?? null;
  }

  toJSON(): InputTypeJson {
    return { name: this.name, free: this.free, signed: this.signed, decimal: this.decimal };
  }

  toString(): string {
    return `InputTypeFree(name: ${this.name}, free: ${this.free}, signed: ${this.signed}, decimal: ${this.decimal})`;
  }

  equals(other: unknown): boolean {
    return other instanceof InputTypeFree && other.constructor === InputTypeFree && other.toString() === this.toString();
  }

  hashCode(): number {
    let h = 0;
    for (const ch of this.toString()) h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
    return h;
  }

  /** Installs the interceptor on the text-input channel; once only. */
  static register(): void {
    if (InputTypeFree._methodCodec) return;
    InputTypeFree._methodCodec = jsonMethodCodec;
    InputTypeFree._isFreeInput = false;
    InputTypeFree.channel.setInterceptor(InputTypeFree._intercept);
  }

  /** Removes the interceptor; free fields then behave like ordinary ones. */
  static shutdown(): void {
    InputTypeFree.channel.setInterceptor(null);
    InputTypeFree._methodCodec = null;
    InputTypeFree._isFreeInput = false;
  }

  static showSystemKeyboard(): Promise<Uint8Array | null> {
    return InputTypeFree.channel.invoke("TextInput.show", { InputTypeFree: true });
  }

  static hideSystemKeyboard(): Promise<Uint8Array | null> {
    return InputTypeFree.channel.invoke("TextInput.hide", { InputTypeFree: true });
  }

  /** Straight to the platform, past the interceptor. */
  static async _sendPlatformMessage(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      return await InputTypeFree.channel.platform(bytes);
    } catch (e) {
      reportFrameworkError(e);
      return null;
    }
  }

  static readonly _intercept: MessageHandler = async (bytes) => {
    const codec = InputTypeFree._methodCodec ?? jsonMethodCodec;
    let call: MethodCall;
    try {
      call = codec.decodeMethodCall(bytes);
    } catch {
      return InputTypeFree._sendPlatformMessage(bytes);
    }
    switch (call.method) {
      case "TextInput.setClient": {
        const args = Array.isArray(call.args) ? call.args : [];
        const config = args[1] as { inputType?: { free?: unknown } } | undefined;
        InputTypeFree._isFreeInput = config?.inputType?.free === true;
        break;
      }
      case "TextInput.clearClient":
        InputTypeFree._isFreeInput = false;
        break;
      case "TextInput.show":
        if (InputTypeFree._isFreeInput) {
          const a = call.args as Record<string, unknown> | null;
          const marked = !!a && typeof a === "object" && !Array.isArray(a) && !!a.InputTypeFree;
          if (!marked) return codec.encodeSuccessEnvelope(null);
        }
        break;
      default:
        break;
    }
    return InputTypeFree._sendPlatformMessage(bytes);
  };
}
