// The page that bench/admin_lists.ts loads in Chromium: the console's user list (blocked users,
// so every row has two actions) inside the page stack, its list request held until the bench
// answers it. window.benchAdmin drives it.
import { createRoot } from "react-dom/client";
import { DBProxy } from "../../src/global/dbproxy";
import { DBResult } from "../../src/global/dbproxy/db_result";
import { AppWidgetsRootRoute } from "../../src/global/widgets/app_widgets";
import { registerAntdRender } from "../../src/global/widgets/antd_render";
import { PageStackView, pageStack } from "../../src/global/widgets/page_stack";
import { applyCurrentTheme } from "../../src/global/widgets/themes";
import { AdminsUserUsers } from "../../src/pages/admins/admins_users";
import { pictureCache } from "../../src/platform/picture_cache";
import { TopBarSized } from "../../src/widgets/top_bar_sized";
import { afterPaint, FrameRecorder, type FrameStats } from "../frame_recorder";

const NOW = Date.now();
let waiting: ((r: DBResult) => void) | null = null;
let asked = 0;

DBProxy.doWssRouteAdminUserList = () =>
  new Promise<DBResult>((resolve) => {
    asked += 1;
    waiting = resolve;
  });

function usersOf(n: number, from: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `u${from + i}`,
    nick: `测试用户${from + i}`,
    head: `/head/${(from + i) % 40}.svg`,
    sex: i % 2,
    vip: i % 3,
    vipend: i % 3 ? NOW + 86_400_000 : 0,
    black: true,
    time: NOW - i * 60_000,
  }));
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

const frames = new FrameRecorder();

const api = {
  ready: false,

  /** Answers the waiting request with `rows` rows and `pages` page numbers; ms until painted. */
  async paint(rows: number, pages: number, pageNo: number): Promise<{ ms: number; rows: number; pages: number }> {
    while (!waiting) await nextFrame();
    await afterPaint();
    const answer = waiting;
    waiting = null;
    const t0 = performance.now();
    answer(new DBResult(200, { dataList: usersOf(rows, pageNo * rows), pageTotal: pages, pageNo, count: rows * pages }));
    while (!document.querySelector(".kv-admins-list-data [data-row]")) await nextFrame();
    const t1 = await afterPaint();
    return {
      ms: t1 - t0,
      rows: document.querySelectorAll(".kv-admins-list-data [data-row]").length,
      pages: document.querySelectorAll(".kv-admins-page-no").length,
    };
  },

  /** Taps a page number: the rows go and a new request waits. */
  async tapPage(n: number): Promise<void> {
    const before = asked;
    (document.querySelector(`.kv-admins-page-no[data-page-no="${n}"] .kv-card-row-item`) as HTMLElement).click();
    while (asked === before) await nextFrame();
  },

  startFrames(): void {
    frames.start();
  },

  stopFrames(): FrameStats {
    return frames.stop();
  },

  scrollTop(selector: string): number {
    return (document.querySelector(selector) as HTMLElement | null)?.scrollTop ?? 0;
  },
};

declare global {
  interface Window {
    benchAdmin: typeof api;
  }
}
window.benchAdmin = api;

registerAntdRender();
applyCurrentTheme();
TopBarSized.initWindowData();
void pageStack.pushAndRemoveAll(
  new AppWidgetsRootRoute(() => (
    <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <AdminsUserUsers black={true} />
    </div>
  ), { name: "bench", animate: false }),
);
createRoot(document.getElementById("root")!).render(<PageStackView backKey={null} />);
// The app has shown pictures before the console opens, so the picture cache is running.
void pictureCache()
  .acquire("/head/0.svg")
  .then((h) => h.release(), () => undefined)
  .finally(() => requestAnimationFrame(() => (api.ready = true)));
