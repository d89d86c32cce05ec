// The page that bench/lists.ts loads in Chromium: the chats tab inside the page stack, with a
// holder that redraws it the way the main tab frame does. window.benchLists drives it.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { DBProxy } from "../../src/global/dbproxy";
import { AppWidgetsRootRoute } from "../../src/global/widgets/app_widgets";
import { registerAntdRender } from "../../src/global/widgets/antd_render";
import { PageStackView, pageStack } from "../../src/global/widgets/page_stack";
import { applyCurrentTheme } from "../../src/global/widgets/themes";
import { useRebuild } from "../../src/global/widgets/use_rebuild";
import { OpenTarget } from "../../src/models/open_target";
import { Session, SessionType } from "../../src/models/session";
import { TeamMember } from "../../src/models/team_member";
import { UserFriend } from "../../src/models/user_friend";
import { MainChats } from "../../src/pages/main/main_chats";
import { ContactsHome } from "../../src/pages/contacts/contacts_home";
import { cacheOps } from "../../src/global/dbproxy/caches";
import { loadPinyin } from "../../src/platform/pinyin";
import { pictureCache } from "../../src/platform/picture_cache";
import { TopBarSized } from "../../src/widgets/top_bar_sized";
import { afterPaint, FrameRecorder, type FrameStats } from "../frame_recorder";

const NOW = Date.now();

function sessionsOf(n: number): Session[] {
  const out: Session[] = [];
  for (let i = 0; i < n; i++) {
    const rel = {
      _id: `r${i}`,
      dialog: true,
      top: i < 3,
      notice: i % 5 !== 0,
      unread: i % 4 === 0 ? (i % 120) + 1 : 0,
      update: NOW - i * 3_600_000,
      recent: `第${i + 1}条消息：周末一起去看展吗？下午两点美术馆门口见`,
    };
    const head = `/head/${i % 40}.svg`;
    if (i % 10 === 3) {
      const heads = Array.from({ length: (i % 9) + 1 }, (_, k) => `/head/${(i + k) % 40}.svg`);
      const member = new TeamMember({ ...rel, tid: `t${i}`, _refer: { _id: `t${i}`, nick: `读书会${i}`, total: 9, heads } });
      out.push(new Session(SessionType.member, { member }));
    } else if (i % 10 === 7) {
      const target = new OpenTarget({ ...rel, oid: `o${i}`, _refer: { _id: `o${i}`, nick: `天气小站${i}`, icon: head } });
      out.push(new Session(SessionType.target, { target }));
    } else {
      const friend = new UserFriend({
        ...rel,
        sid: `s${i}`,
        fid: `u${i}`,
        nick: i % 3 === 0 ? `备注${i}` : "",
        _refer: { _id: `u${i}`, nick: `测试好友${i}`, head },
      });
      out.push(new Session(SessionType.friend, { friend }));
    }
  }
  return out;
}

const SURNAMES = "赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜";
const GIVEN = "伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂";

/** Friends under many letters: Chinese names, Latin names and a few blank ones ("#"). */
function friendsOf(n: number): UserFriend[] {
  const out: UserFriend[] = [];
  for (let i = 0; i < n; i++) {
    let nick: string;
    if (i % 50 === 49) nick = "";
    else if (i % 7 === 0) nick = `${String.fromCharCode(65 + (i % 26))}lex${i}`;
    else nick = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 === 0 ? GIVEN[i % GIVEN.length] : "");
    out.push(new UserFriend({ _id: `f${i}`, sid: `s${i}`, fid: `u${i}`, state: 2, from: 2, nick: "", _refer: { _id: `u${i}`, nick, head: `/head/${i % 40}.svg` } }));
  }
  return out;
}

const CONTACTS = new URLSearchParams(location.search).get("list") === "contacts";

let redraw: (() => void) | null = null;
let jumpDone: Promise<{ ms: number; onTop: boolean }> | null = null;

function Frame() {
  redraw = useRebuild();
  return (
    <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      {CONTACTS ? <ContactsHome /> : <MainChats />}
    </div>
  );
}

const frames = new FrameRecorder();

const api = {
  ready: false,

  /** The data arrives: the list is filled and the frame draws; answers the ms until painted. */
  async paint(n: number): Promise<{ ms: number; rows: number }> {
    const sessions = sessionsOf(n);
    await afterPaint();
    const t0 = performance.now();
    DBProxy._memSessions = sessions;
    DBProxy._memSessionsMap = new Map(sessions.map((s) => [s.sid ?? "", s]));
    flushSync(() => redraw?.());
    const t1 = await afterPaint();
    return { ms: t1 - t0, rows: document.querySelectorAll(".kv-main-chats-item").length };
  },

  /** A pushed message: one session moves to the top and the frame draws again. */
  async push(index: number): Promise<number> {
    await afterPaint();
    const t0 = performance.now();
    const list = DBProxy._memSessions;
    const [s] = list.splice(index, 1);
    s.data["update"] = Date.now();
    s.data["recent"] = "新消息";
    s.data["unread"] = ((s.data["unread"] as number) ?? 0) + 1;
    list.splice(3, 0, s);
    flushSync(() => redraw?.());
    return (await afterPaint()) - t0;
  },

  /** The address book's data is ready (the contact list built); answers the ms until painted. */
  async paintContacts(n: number): Promise<{ ms: number; rows: number; build: number }> {
    await loadPinyin();
    const b0 = performance.now();
    DBProxy._memFriends = friendsOf(n);
    cacheOps._resetContactDatas();
    const build = performance.now() - b0;
    await afterPaint();
    const t0 = performance.now();
    flushSync(() => redraw?.());
    const t1 = await afterPaint();
    return { ms: t1 - t0, rows: document.querySelectorAll("[data-testid=contacts-list] [data-index]").length, build };
  },

  /** Where to tap a letter of the bar; the tap itself comes from the browser's input. */
  armJump(letter: string): { x: number; y: number } {
    const item = [...document.querySelectorAll<HTMLElement>(".kv-letters-item")].find((x) => x.textContent === letter)!;
    const r = item.getBoundingClientRect();
    jumpDone = new Promise((resolve) => {
      const onDown = () => {
        document.removeEventListener("pointerdown", onDown, true);
        const t0 = performance.now();
        void afterPaint().then((t1) => {
          const list = document.querySelector<HTMLElement>("[data-testid=contacts-list]")!;
          const head = [...list.querySelectorAll<HTMLElement>(".kv-card-row-head")].find((h) => h.textContent === letter);
          const onTop = !!head && Math.abs(head.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;
          resolve({ ms: t1 - t0, onTop });
        });
      };
      document.addEventListener("pointerdown", onDown, true);
    });
    return { x: r.x + 8, y: r.y + 2 };
  },

  /** The time from the tap armed above to its frame being painted, and whether its head is on top. */
  jumpResult(): Promise<{ ms: number; onTop: boolean }> {
    return jumpDone ?? Promise.resolve({ ms: -1, onTop: false });
  },

  clear(): void {
    DBProxy._memSessions = [];
    flushSync(() => redraw?.());
  },

  startFrames(): void {
    frames.start();
  },

  stopFrames(): FrameStats {
    return frames.stop();
  },

  scrollTop(): number {
    const sel = CONTACTS ? "[data-testid=contacts-list]" : ".kv-main-chats-list";
    return (document.querySelector(sel) as HTMLElement | null)?.scrollTop ?? 0;
  },
};

declare global {
  interface Window {
    benchLists: typeof api;
  }
}
window.benchLists = api;

registerAntdRender();
applyCurrentTheme();
TopBarSized.initWindowData();
void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <Frame />, { name: "bench", animate: false }));
createRoot(document.getElementById("root")!).render(<PageStackView backKey={null} />);
// The sign-in page has shown a head picture before the tab frame exists, so the picture cache
// is running by the time the first sessions arrive.
void pictureCache()
  .acquire("/head/0.svg")
  .then((h) => h.release(), () => undefined)
  .finally(() => requestAnimationFrame(() => (api.ready = true)));
