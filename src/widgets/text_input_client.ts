// Wires an <input>/<textarea> to the text-input channel, so that InputTypeFree can keep its
// keyboard closed; plus the caret edits a page makes when an emoji panel types for it.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { InputTypeFree, inputModeOf, webTextInputPlatform, type WebTextInputPlatform } from "./input_type_free";

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface TextInputClientProps {
  ref: (el: Field | null) => void;
  onFocus: () => void;
  onBlur: () => void;
  onClick: () => void;
}

/**
 * Props to spread on a text field. Focus attaches the field to the channel and asks for the
 * keyboard; a tap on the focused field asks again; losing focus hides it and detaches.
 */
export function useTextInputClient(
  inputType: InputTypeFree,
  platform: WebTextInputPlatform = webTextInputPlatform,
): TextInputClientProps {
  const elRef = useRef<Field | null>(null);
  const idRef = useRef(0);
  const typeRef = useRef(inputType);
  typeRef.current = inputType;

  // One client id for the field's whole life: callers may hand a fresh ref callback on every
  // render, and the platform must not lose the field that holds the connection meanwhile.
  const ref = useCallback(
    (el: Field | null) => {
      if (!el) return;
      const fresh = elRef.current !== el;
      elRef.current = el;
      idRef.current = platform.attachElement(el, idRef.current || undefined);
      if (!fresh) return;
      const t = typeRef.current;
      // Closed from the start: the system keyboard must not open on focus before we are asked.
      el.inputMode = t.free ? "none" : inputModeOf(t.name, t.decimal);
      if (t.free) el.setAttribute("virtualkeyboardpolicy", "manual");
    },
    [platform],
  );

  useEffect(() => {
    if (elRef.current && !idRef.current) idRef.current = platform.attachElement(elRef.current);
    return () => {
      if (idRef.current) platform.detachElement(idRef.current);
      idRef.current = 0;
    };
  }, [platform]);

  return useMemo(
    () => ({
      ref,
      onFocus: () => {
        const ch = InputTypeFree.channel;
        void ch.invoke("TextInput.setClient", [idRef.current, { inputType: typeRef.current.toJSON() }]);
        void ch.invoke("TextInput.show");
      },
      onClick: () => {
        if (typeof document !== "undefined" && document.activeElement === elRef.current) {
          void InputTypeFree.channel.invoke("TextInput.show");
        }
      },
      onBlur: () => {
        const ch = InputTypeFree.channel;
        void ch.invoke("TextInput.hide");
        void ch.invoke("TextInput.clearClient");
      },
    }),
    [ref],
  );
}

export interface TextEdit {
  value: string;
  caret: number;
}

/** `text` put in place of the selection [start, end). */
export function insertText(value: string, start: number, end: number, text: string): TextEdit {
  const a = Math.max(0, Math.min(start, end, value.length));
  const b = Math.min(value.length, Math.max(start, end));
  return { value: value.slice(0, a) + text + value.slice(b), caret: a + text.length };
}

const _segmenter = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter("zh", { granularity: "grapheme" }) : null;

/** The characters of a text as a user counts them: an emoji made of several code points is one. */
export function charactersOf(text: string): string[] {
  return _segmenter ? Array.from(_segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The selection, or else the one character before the caret (as the user sees it), removed. */
export function deleteBackward(value: string, start: number, end: number): TextEdit {
  const a = Math.max(0, Math.min(start, end, value.length));
  const b = Math.min(value.length, Math.max(start, end));
  if (a !== b) return { value: value.slice(0, a) + value.slice(b), caret: a };
  if (a === 0) return { value, caret: 0 };
  const before = charactersOf(value.slice(0, a));
  const from = a - before[before.length - 1].length;
  return { value: value.slice(0, from) + value.slice(a), caret: from };
}
