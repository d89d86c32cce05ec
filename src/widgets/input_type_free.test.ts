/*
 * Sends method calls through a real channel to a real platform object, whose keyboard flag,
 * request log and field input mode show what the interceptor let through. The interceptor keeps
 * its state in static fields, so a fresh channel is swapped in before a test and taken down after
 * it. Within a test, register has to come before attach, because the free flag is set as the
 * setClient message passes the interceptor. The caret tests at the end call plain functions and
 * need none of this.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InputTypeFree, jsonMethodCodec, TextInputChannel, WebTextInputPlatform } from "./input_type_free";
import { deleteBackward, insertText } from "./text_input_client";

function makeChannel() {
  const platform = new WebTextInputPlatform();
  // The input mode starts at "none", so a show that reached the platform, which turns it to
  // "text", can be told from one that was swallowed.
  const field = { inputMode: "none", attrs: {} as Record<string, string>, setAttribute(n: string, v: string) { this.attrs[n] = v; } };
  const id = platform.attachElement(field);
  const channel = new TextInputChannel(platform.handle);
  return { platform, field, id, channel };
}

const freeType = new InputTypeFree({ name: InputTypeFree.multiline, free: true });
const plainType = new InputTypeFree({ name: InputTypeFree.text });

let t: ReturnType<typeof makeChannel>;
const saved = InputTypeFree.channel;

beforeEach(() => {
  t = makeChannel();
  InputTypeFree.channel = t.channel;
});

afterEach(() => {
  // Shutdown goes first because it acts on the current channel. If the codec stayed set, the next
  // register would return early and leave the new channel without an interceptor.
  InputTypeFree.shutdown();
  InputTypeFree.channel = saved;
});

async function attach(inputType: unknown) {
  await t.channel.invoke("TextInput.setClient", [t.id, { inputType }]);
}

async function show(args?: unknown) {
  const reply = await t.channel.invoke("TextInput.show", args);
  return reply ? jsonMethodCodec.decodeEnvelope(reply) : "no reply";
}

describe("InputTypeFree value", () => {
  it("has its JSON and text forms", () => {
    expect(freeType.toJSON()).toEqual({ name: "TextInputType.multiline", free: true, signed: null, decimal: null });
    expect(String(freeType)).toBe("InputTypeFree(name: TextInputType.multiline, free: true, signed: null, decimal: null)");
    // The false given for signed is kept, since the constructor's defaults replace just null and
    // undefined.
    const n = new InputTypeFree({ name: "TextInputType.number", signed: false, decimal: true });
    expect(String(n)).toBe("InputTypeFree(name: TextInputType.number, free: false, signed: false, decimal: true)");
  });

  it("compares by its text form, and only with itself", () => {
    const same = new InputTypeFree({ name: InputTypeFree.multiline, free: true });
    expect(freeType.equals(same)).toBe(true);
    expect(freeType.hashCode()).toBe(same.hashCode());
    expect(freeType.equals(plainType)).toBe(false);
    // The subclass prints the same text and passes instanceof, so it is the constructor comparison
    // that rejects it.
    class Other extends InputTypeFree {}
    expect(freeType.equals(new Other({ name: InputTypeFree.multiline, free: true }))).toBe(false);
    expect(freeType.equals(freeType.toJSON())).toBe(false);
  });
});

describe("InputTypeFree interceptor", () => {
  it.each([
    ["a free field", freeType.toJSON(), false],
    ["an ordinary field", plainType.toJSON(), true],
    ["an input type without a free entry", { name: "TextInputType.text" }, true],
  ])("a show request for %s opens the keyboard: %s", async (_label, inputType, opens) => {
    InputTypeFree.register();
    await attach(inputType);
    expect(await show()).toBeNull(); // success either way
    expect(t.platform.keyboardVisible).toBe(opens);
    expect(t.field.inputMode).toBe(opens ? "text" : "none");
  });

  it("lets showSystemKeyboard through for a free field, and hide always", async () => {
    InputTypeFree.register();
    await attach(freeType.toJSON());
    await InputTypeFree.showSystemKeyboard();
    expect(t.platform.keyboardVisible).toBe(true);
    expect(t.field.inputMode).toBe("text");
    await InputTypeFree.hideSystemKeyboard();
    expect(t.platform.keyboardVisible).toBe(false);
    expect(t.field.inputMode).toBe("none");
  });

  // The marker must be a key with a truthy value on a plain object: an array that holds the name
  // as an element does not count.
  it.each([
    [{ InputTypeFree: false }],
    [{ InputTypeFree: "" }],
    [["InputTypeFree"]],
    [{ other: true }],
  ])("swallows a show request with the arguments %j", async (args) => {
    InputTypeFree.register();
    await attach(freeType.toJSON());
    await show(args);
    expect(t.platform.log).not.toContain("TextInput.show");
  });

  it("forgets the free field when the client is cleared", async () => {
    InputTypeFree.register();
    await attach(freeType.toJSON());
    expect(InputTypeFree._isFreeInput).toBe(true);
    await t.channel.invoke("TextInput.clearClient");
    expect(InputTypeFree._isFreeInput).toBe(false);
    await show();
    // The platform has dropped its client too, so the keyboard opens without any field's input
    // mode being changed.
    expect(t.platform.keyboardVisible).toBe(true);
  });

  it("installs once; after shutdown free fields behave like ordinary ones", async () => {
    InputTypeFree.register();
    await attach(freeType.toJSON());
    InputTypeFree.register(); // must not reset the flag of the attached field
    expect(InputTypeFree._isFreeInput).toBe(true);
    await show();
    expect(t.platform.log.filter((m) => m === "TextInput.show")).toEqual([]);
    InputTypeFree.shutdown();
    expect(InputTypeFree._methodCodec).toBeNull();
    expect(InputTypeFree._isFreeInput).toBe(false);
    await show();
    expect(t.platform.keyboardVisible).toBe(true);
  });

  it("passes every other message on with the platform's reply", async () => {
    InputTypeFree.register();
    const bytes = jsonMethodCodec.encodeMethodCall({ method: "TextInput.setEditingState", args: { text: "a" } });
    const reply = await t.channel.send(bytes);
    expect(jsonMethodCodec.decodeEnvelope(reply!)).toBeNull();
    expect(t.platform.log).toEqual(["TextInput.setEditingState"]);
  });
});

describe("caret edits", () => {
  // Offsets count UTF-16 units: 😀 takes two, so inserting it at 1 leaves the caret at 1 + 2 = 3.
  // Offsets past the end are held to it: 5 in "ab" appends at 2.
  it.each([
    ["ab", 1, 1, "😀", "a😀b", 3],
    ["ab", 0, 2, "x", "x", 1],
    ["", 0, 0, "🐶", "🐶", 2],
    ["ab", 5, 5, "c", "abc", 3],
  ])("insert into %j at [%i, %i] %j gives %j, caret %i", (value, s, e, text, out, caret) => {
    expect(insertText(value, s, e, text)).toEqual({ value: out, caret });
  });

  // The thumb with its skin tone is 2 + 2 units, so the caret goes from 5 to 1. The family is
  // three emoji of 2 units and two joiners, 8 in all, so it goes from 8 to 0.
  it.each([
    ["a😀b", 3, 3, "ab", 1],
    ["a😀b", 4, 4, "a😀", 3],
    ["abc", 1, 3, "a", 1],
    ["abc", 0, 0, "abc", 0],
    ["✌x", 1, 1, "x", 0],
    // one press takes a whole emoji made of several code points
    ["a👍🏽", 5, 5, "a", 1],
    ["👨‍👩‍👧b", 8, 8, "b", 0],
  ])("delete back in %j at [%i, %i] gives %j, caret %i", (value, s, e, out, caret) => {
    expect(deleteBackward(value, s, e)).toEqual({ value: out, caret });
  });
});
