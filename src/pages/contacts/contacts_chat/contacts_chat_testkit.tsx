// The conversation page mounted for tests: a fake link with the proxy's handlers, fake timers,
// the platform fakes its parts use, and the taps and reads its tests share.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { freshProxy, fakeLink, uninstallFakes, type FakeLink } from "../../../global/dbproxy/proxy_testkit";
import { dbState } from "../../../global/dbproxy/state";
import { registerEntryPoint } from "../../../global/widgets/page_frame";
import { mountTestStack } from "../../../global/widgets/stack_testkit";
import { setAudioHandleFactory } from "../../../platform/audio";
import { FakeAudioHandle } from "../../../platform/audio_testkit";
import { FakeInsets, setInsets } from "../../../platform/insets";
import { FakePermissions, setPermissions } from "../../../platform/permissions";
import { FakeVibration, setVibration } from "../../../platform/vibration";
import { Session, SessionType } from "../../../models/session";
import { TeamMember } from "../../../models/team_member";
import { User } from "../../../models/user";
import { UserFriend } from "../../../models/user_friend";
import { InputTypeFree } from "../../../widgets/input_type_free";
import { ContactsChat, _ContactsChatState } from "./contacts_chat";
import "../../entry_points";
// the code of the operations a tap opens, loaded ahead as the pages above are
import "../entry_calls";

/**
 * Gives the conversation tests their setup, their sample sessions and their ways to act on the
 * page and read it. useChatPage registers the hooks that fill the exported variables before each
 * test and take the fakes away after it. A test then builds a session, mounts it with open, acts
 * through press, type and tick, and reads the screen or the requests recorded by link. Sample
 * times count back from NOW, where the fake clock starts.
 */
export const NOW = Date.parse("2024-05-20T15:30:00+08:00");
export const ME = "me";

/**
 * These are assigned anew before each test. Importers see the current value through the live
 * module binding, so read them inside a test; at load time they are still undefined.
 */
export let link: FakeLink;
export let insets: FakeInsets;
export let vibration: FakeVibration;
export let audio: FakeAudioHandle;
export let shown: ReturnType<typeof vi.spyOn>;
export let hidden: ReturnType<typeof vi.spyOn>;

/** The conversation page on a fake link, fake timers at NOW and the fakes its parts use. */
export function useChatPage(): void {
  beforeEach(async () => {
    // Fake timers come before the proxy and the link, so that a timer started while those are set
    // up already runs on the fake clock.
    vi.useFakeTimers();
    // The +08:00 in NOW fixes the instant at 07:30 UTC whatever the machine's time zone, and a
    // message at NOW - 60_000 is exactly one minute old.
    vi.setSystemTime(NOW);
    await freshProxy();
    link = fakeLink();
    dbState._memUser = new User({ _id: ME, nick: "我自己" });
    insets = new FakeInsets();
    setInsets(insets);
    vibration = new FakeVibration();
    setVibration(vibration);
    setPermissions(new FakePermissions());
    audio = new FakeAudioHandle();
    // The factory hands out the same handle each time, so audio.calls gathers the calls of the
    // whole test.
    setAudioHandleFactory(() => audio);
    // Both values are static on the class and would otherwise carry over from the test before.
    _ContactsChatState._keyboardHeight = 300;
    _ContactsChatState._safeInsertsBtm = 0;
    shown = vi.spyOn(InputTypeFree, "showSystemKeyboard").mockResolvedValue(null);
    hidden = vi.spyOn(InputTypeFree, "hideSystemKeyboard").mockResolvedValue(null);
  });

  afterEach(() => {
    // Unmounting comes first, while the fakes and the fake clock are still in place for whatever
    // the page does on its way out.
    cleanup();
    vi.restoreAllMocks();
    uninstallFakes();
    setInsets(null);
    setVibration(null);
    setPermissions(null);
    setAudioHandleFactory(null);
    vi.useRealTimers();
    // Registrations outlive a test, so the real members page is put back in case a test registered
    // another under this name.
    registerEntryPoint("ContactsTeamMembers", () => import("../contacts_team_members").then((m) => m.ContactsTeamMembers));
  });
}

/**
 * The other side is u2 and the conversation s1; messages given to this session use the same ids.
 */
export function friendSession(): Session {
  const friend = new UserFriend({ _id: "f1", sid: "s1", fid: "u2", state: 2, from: 2, dialog: true, unread: 0, _refer: { _id: "u2", nick: "林晓" } });
  return loaded(new Session(SessionType.friend, { friend }));
}

export function groupSession(): Session {
  const member = new TeamMember({ _id: "mb1", tid: "t1", uid: ME, nick: "", from: 1, dialog: true, unread: 0, _refer: { _id: "t1", nick: "读书会", admin: "u2", total: 3 } });
  const s = loaded(new Session(SessionType.member, { member }));
  // The message's nick differs from the one in its sender record, so a test can tell which of the
  // two is drawn.
  s.onMessageLoaded([{ _id: "g1", sid: "t1", uid: "u2", from: 102, type: 201, body: "大家好", nick: "小林", time: NOW - 60_000, _refer: { _id: "u2", nick: "林晓" } }], false);
  return s;
}

/** A conversation whose history is all here and fresh, so opening asks for nothing. */
export function loaded(s: Session): Session {
  s.onMessageLoaded([], false);
  // Equal to the fake clock's start, so the last sync is zero milliseconds old until a test
  // advances the time.
  s.synchroTime = NOW;
  return s;
}

export function open(session: Session) {
  const t = mountTestStack();
  act(() => {
    // The promise of push is not awaited, since it settles only when the page closes.
    void t.root.push(() => <ContactsChat session={session} />, { name: "chat" });
  });
  return t;
}

export const field = () => screen.getByTestId("chat-input-field") as HTMLTextAreaElement;
export const mode = () => Number(screen.getByTestId("chat-input").getAttribute("data-mode"));
export const button = (name: string) => screen.getByTestId("chat-input").querySelector<HTMLElement>(`button[aria-label="${name}"]`);
export const toasts = () => screen.queryAllByTestId("kv-toast").map((t) => t.textContent);
/**
 * Gives the message bodies of one route in the order sent, without their request ids, and an empty
 * list when nothing was sent.
 */
export const sentOf = (route: string) => link.sent().filter((p) => p.route === route).map((p) => p.message as Record<string, unknown>);

export function press(name: string) {
  act(() => {
    // A name without a button gives null here, and fireEvent then throws, so a wrong label fails
    // at the press itself.
    fireEvent.click(button(name)!);
  });
}

/** Types the whole text; the cursor ends up after it. */
export function type(text: string) {
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

export async function tick(ms: number) {
  await act(async () => {
    // The async variant also lets pending promises run, so tick(0) is enough to move awaited steps
    // on without passing any time.
    await vi.advanceTimersByTimeAsync(ms);
  });
}
