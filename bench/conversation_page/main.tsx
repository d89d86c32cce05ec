// The page that bench/conversation.ts loads in Chromium: the conversation page of a group inside
// the page stack, with 10,000 mixed messages arriving at it or cached before it opens.
// window.benchChat drives it.
import { createRoot } from "react-dom/client";
import { DBProxy, loadDataProxy } from "../../src/global/dbproxy";
import { AppWidgetsRootRoute } from "../../src/global/widgets/app_widgets";
import { registerAntdRender } from "../../src/global/widgets/antd_render";
import { PageRoute, PageStackView, pageStack } from "../../src/global/widgets/page_stack";
import { applyCurrentTheme } from "../../src/global/widgets/themes";
import { MessageType } from "../../src/models/codes";
import { Session, SessionType } from "../../src/models/session";
import { TeamMember } from "../../src/models/team_member";
import { User } from "../../src/models/user";
import { ContactsChat } from "../../src/pages/contacts/contacts_chat/contacts_chat";
import { pictureCache } from "../../src/platform/picture_cache";
import { SOCKET_KEY } from "../../src/settings";
import { PackData } from "../../src/wssnet_pilvorn/pack_data";
import { Pilvorn } from "../../src/wssnet_pilvorn/pilvorn";
import { loadIconTable } from "../../src/widgets/icons";
import { TopBarSized } from "../../src/widgets/top_bar_sized";
import { afterPaint, FrameRecorder, type FrameStats } from "../frame_recorder";

const NOW = Date.now();
const ME = "u0";
const PLACE = { province: "浙江省", city: "杭州市", area: "西湖区", street: "龙井路1号", title: "西湖风景名胜区", distance: 0, latitude: 30.24, longitude: 120.15 };
const BOOK = { bid: "b1", title: "星河旅人", author: "北辰", cover: "" };

/** One message of a mixed conversation, newest first: texts most, every other kind in between. */
function messageOf(i: number): Record<string, unknown> {
  const uid = i % 3 === 0 ? ME : `u${(i % 7) + 1}`;
  const base = {
    _id: `m${i}`,
    sid: "t1",
    uid,
    from: 102,
    nick: uid === ME ? "我" : `成员${(i % 7) + 1}`,
    // mostly a minute apart, now and then a pause that draws a time line
    time: NOW - i * 60_000 - Math.floor(i / 5) * 120_000,
    markUids: i % 4 === 0 ? [ME] : [],
    _refer: { _id: uid, nick: `成员${(i % 7) + 1}`, head: `/head/${i % 40}.svg` },
  };
  switch (i % 20) {
    case 1:
      return { ...base, type: MessageType.link, body: "https://example.com/a/b?c=1", linkUrl: "https://example.com/a/b?c=1" };
    case 3:
      return { ...base, type: MessageType.picture, body: "[图片]", iconUrl: `/pic/${i % 30}.svg`, value: 2048 };
    case 5:
      return { ...base, type: MessageType.voice, body: "[语音]", linkUrl: "/voice.wav", count: 5, value: 4000 };
    case 7:
      return { ...base, type: MessageType.location, body: "位置分享", title: "我分享的位置", jsonStr: JSON.stringify(PLACE) };
    case 9:
      return { ...base, type: MessageType.userCard, body: "个人名片", rid: "u9", title: "陈默", hint: "男 上海市 浦东新区", iconUrl: "/head/3.svg" };
    case 11:
      return { ...base, type: MessageType.teamCard, body: "群聊名片", rid: "t9", title: "周末读书会", hint: "当前共3名成员", iconUrl: JSON.stringify(["/head/1.svg", "/head/2.svg", "/head/3.svg"]) };
    case 13:
      return { ...base, type: MessageType.redpackLucky, body: "拼手气红包", title: "成员", hint: "恭喜发财，大吉大利", value: 1000, count: 5 };
    case 15:
      return { ...base, type: MessageType.bookCard, body: "小说名片", title: "星河旅人", hint: "北辰 著", jsonStr: JSON.stringify(BOOK) };
    case 17:
      return { ...base, type: MessageType.system, body: "成员8加入了群聊" };
    case 19:
      return { ...base, type: MessageType.text, body: `第${i}条：${"周末一起去看展吗？下午两点美术馆门口见，记得带上票。".repeat(1 + (i % 3))}` };
    default:
      return { ...base, type: MessageType.text, body: i % 2 ? `好的${i}` : `收到，第${i}条` };
  }
}

const frames = new FrameRecorder();
let current: Session | null = null;

interface PaintResult {
  ms: number;
  built: number;
  frames: number;
  rows: number;
}

function groupSession(): Session {
  const member = new TeamMember({ _id: "mb1", tid: "t1", uid: ME, nick: "我", from: 1, dialog: true, unread: 0, _refer: { _id: "t1", nick: "万条群", admin: "u1", total: 8, heads: [] } });
  const session = new Session(SessionType.member, { member });
  // just synchronised: opening keeps the cache, and no older page is asked for
  session.synchroTime = Date.now();
  session.onMessageLoaded([], false);
  return session;
}

function messagesOf(n: number): Record<string, unknown>[] {
  const maps: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) maps.push(messageOf(i));
  return maps;
}

/** Waits for the frame that shows message rows; the list measures its first rows before it shows them. */
async function untilRows(t0: number, built: number): Promise<PaintResult> {
  let t1 = await afterPaint();
  let frames = 1;
  while (document.querySelectorAll(".kv-chat-msg").length === 0 && t1 - t0 < 3000) {
    t1 = await afterPaint();
    frames++;
  }
  return { ms: t1 - t0, built, frames, rows: document.querySelectorAll(".kv-chat-msg").length };
}

const list = () => document.querySelector<HTMLElement>("[data-testid=chat-list]");

const api = {
  ready: false,

  /** The conversation is open and empty: its history has just been asked for. */
  async openEmpty(): Promise<void> {
    current = groupSession();
    const session = current;
    void pageStack.push(new PageRoute(() => <ContactsChat session={session} />, { name: "chat", animate: false }));
    await afterPaint();
    await afterPaint();
  },

  /** The messages arrive at the open conversation: the ms until they are painted. */
  async arrive(n: number): Promise<PaintResult> {
    const session = current!;
    await afterPaint();
    const t0 = performance.now();
    session.onMessageLoaded(messagesOf(n), false);
    const built = performance.now() - t0;
    DBProxy._wss?.triggerEvent(new PackData("eventDialogSynchro", null, null));
    return untilRows(t0, built);
  },

  /**
   * The conversation opens on messages already cached: the ms from the tap until the page is
   * painted. The cache is built before the tap, as the history's arrival built it in the app.
   */
  async openOn(n: number): Promise<PaintResult> {
    const b0 = performance.now();
    const session = groupSession();
    session.onMessageLoaded(messagesOf(n), false);
    const built = performance.now() - b0;
    await afterPaint();
    const t0 = performance.now();
    void pageStack.push(new PageRoute(() => <ContactsChat session={session} />, { name: "chat", animate: false }));
    return untilRows(t0, built);
  },

  /** Scrolls to the newest message. */
  toNewest(): void {
    const l = list();
    if (l) l.scrollTop = l.scrollHeight;
  },

  /** Where the newest voice bubble in view is, for a tap from the browser's input. */
  voiceBubble(): { x: number; y: number } | null {
    const v = list()?.getBoundingClientRect();
    const rows = [...document.querySelectorAll<HTMLElement>(".kv-chat-msg[data-type='205'] [data-testid=chat-msg-bubble]")];
    const inView = rows.map((r) => r.getBoundingClientRect()).filter((r) => v && r.top >= v.top && r.bottom <= v.bottom);
    const r = inView.at(-1);
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  },

  /** The frame of the playing voice icon now, or null when none plays. */
  playingFrame(): string | null {
    const playing = [...document.querySelectorAll<HTMLElement>(".kv-chat-msg-voice")].find((e) => e.dataset.frame !== "volume2");
    return playing?.dataset.frame ?? null;
  },

  startFrames(): void {
    frames.start();
  },

  stopFrames(): FrameStats {
    return frames.stop();
  },

  scrollTop(): number {
    return list()?.scrollTop ?? 0;
  },
};

declare global {
  interface Window {
    benchChat: typeof api;
  }
}
window.benchChat = api;

registerAntdRender();
applyCurrentTheme();
TopBarSized.initWindowData();
DBProxy._memUser = new User({ _id: ME, nick: "我" });
// a socket client that never connects: the page's listeners hang on it, its requests wait for ever
DBProxy._wss = new Pilvorn("http://127.0.0.1:1", { pwd: SOCKET_KEY, binary: true });
// The sign-in page and the chats tab have drawn text in the app's font at these sizes before any
// conversation opens, so the renderer's font cache holds them by then: a fresh renderer looks up
// each font and size afresh, for some 15 ms of the first layout.
const EARLIER_TEXT_SIZES = [12, 13, 14, 15, 16, 17, 18];
function EarlierText() {
  return (
    <div>
      {EARLIER_TEXT_SIZES.map((size) => (
        <div key={size} style={{ fontSize: size }}>
          万条群 成员1: 收到，第12条 09:30 <b>我的</b>
        </div>
      ))}
      <textarea defaultValue="输入" />
      <button type="button">发送</button>
    </div>
  );
}
void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <EarlierText />, { name: "root", animate: false }));
createRoot(document.getElementById("root")!).render(<PageStackView backKey={null} />);
// The sign-in page and the chats tab have shown pictures before any conversation opens, so the
// picture cache is running by then.
// the app has loaded the proxy's later code and the icon table long before a conversation opens
void Promise.all([loadDataProxy(), loadIconTable()])
  .then(() => pictureCache().acquire("/head/0.svg"))
  .then((h) => h.release(), () => undefined)
  .finally(() => requestAnimationFrame(() => (api.ready = true)));
