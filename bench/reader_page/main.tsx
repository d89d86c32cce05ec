// The page that bench/reader.ts loads in Chromium: the reader of a 5,000-chapter novel inside the
// page stack, opened at chapter 4,000 by its bookmark. window.benchReader drives it.
import { createRoot } from "react-dom/client";
import { DBProxy, QQResult } from "../../src/global/dbproxy";
import { AppWidgetsRootRoute } from "../../src/global/widgets/app_widgets";
import { registerAntdRender } from "../../src/global/widgets/antd_render";
import { PageRoute, PageStackView, pageStack } from "../../src/global/widgets/page_stack";
import { applyCurrentTheme } from "../../src/global/widgets/themes";
import { Favmark } from "../../src/models/favmark";
import { QQBook } from "../../src/models/qq_book";
import { QQBookSource } from "../../src/models/qq_book_source";
import { ProductsBooksRead } from "../../src/pages/products/products_books_read";
import { TopBarSized } from "../../src/widgets/top_bar_sized";
import { afterPaint, FrameRecorder, type FrameStats } from "../frame_recorder";

/**
 * Sets both the number of links indexPage writes and, through the parse, the number of chapters
 * the source should hold.
 */
const CHAPTERS = 5000;
/**
 * Zero-based, while the titles count from 1: index 3999 is the link titled 第4000章, with href
 * /read/1/4000.html.
 */
const START = 3999;

function indexPage(n: number): string {
  const items = Array.from({ length: n }, (_, i) => `<li><a href="/read/1/${i + 1}.html">第${i + 1}章 渡口${i + 1}</a></li>`).join("");
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>万章长河</title></head><body><ul class="chapters">${items}</ul></body></html>`;
}

/**
 * class_css has to match the markup from indexPage, where the links sit in li elements under the
 * list with class chapters.
 */
const source = new QQBookSource({ name: "新书站", domain: location.origin, url: "/read/%s/", novelid: "1", class_css: ".chapters li a", css_startindex: 0, content_css: "div.text" });
const page = indexPage(CHAPTERS);
/**
 * The index page string is built before the clock starts, so parseMs holds only the synchronous
 * work of the load handler.
 */
const parseStart = performance.now();
source.onQQBookChapterLoad(page);
const parseMs = performance.now() - parseStart;
source.mills = 120;
// chapter texts arrive at once, without a site
DBProxy.doWebMethodQQBookContent = (s: QQBookSource, i: number) => {
  // The repeated sentence is 10 characters, so each body is 400 characters plus the title line. An
  // index outside the list sets nothing, yet the promise still resolves.
  s.chapters[i]?.setContent(`<p>${s.getChapterTitle(i)}。</p><p>${"长河奔流，渡口灯火。".repeat(40)}</p>`);
  return Promise.resolve(QQResult.from3rdSource("page"));
};
// This promise never settles, so whatever awaits the bookmark's upsert stays suspended and adds no
// follow-up work to the measurements.
DBProxy.doWssRouteUserProductMarkUpsert = () => new Promise(() => undefined);
const book = new QQBook({ bid: "10115", title: "万章长河", author: "江流" });
const mark = new Favmark({ type: 2, bid: "10115", chapterIndex: START, chapterTitle: `第${START + 1}章 渡口${START + 1}`, _infos: book.data });

const frames = new FrameRecorder();

const api = {
  ready: false,
  parseMs,
  chapters: 0,

  /** Shows the bars, then taps the chapter list button; the ms from the tap to the drawer painted. */
  async openDrawer(): Promise<{ ms: number; rows: number; currentTop: number | null }> {
    const pager = document.querySelector<HTMLElement>(".kv-books-read-pager")!;
    pager.click();
    await afterPaint();
    const button = document.querySelector<HTMLElement>('button[aria-label="目录"]')!;
    // Waits out another paint so that work left from showing the bars falls before t0.
    await afterPaint();
    const t0 = performance.now();
    button.click();
    // With rows present at the first check, this paint is the result. Without them the loop goes
    // on until 2000 ms have passed, and the caller then gets rows: 0.
    let t1 = await afterPaint();
    // a list that measures itself first paints its rows a frame or more later
    while (document.querySelectorAll(".kv-books-read-chapter-row").length === 0 && t1 - t0 < 2000) t1 = await afterPaint();
    const drawer = document.querySelector<HTMLElement>(".kv-books-read-drawer");
    // With the row's top at 420 and the drawer's at 100, currentTop is 320; it is null if either
    // element is absent.
    const current = document.querySelector<HTMLElement>('.kv-books-read-chapter-row[data-current="true"]');
    return {
      ms: t1 - t0,
      rows: document.querySelectorAll(".kv-books-read-chapter-row").length,
      currentTop: drawer && current ? current.getBoundingClientRect().top - drawer.getBoundingClientRect().top : null,
    };
  },

  startFrames(): void {
    frames.start();
  },

  stopFrames(): FrameStats {
    return frames.stop();
  },

  scrollTop(): number {
    return document.querySelector<HTMLElement>(".kv-books-read-chapters")?.scrollTop ?? 0;
  },
};

declare global {
  interface Window {
    benchReader: typeof api;
  }
}
window.benchReader = api;

registerAntdRender();
applyCurrentTheme();
TopBarSized.initWindowData();
void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <div />, { name: "root", animate: false }));
// Pushed after the root route, so the reader lies above it when PageStackView first renders.
void pageStack.push(new PageRoute(() => <ProductsBooksRead book={book} mark={mark} source={source} />, { name: "reader", animate: false }));
createRoot(document.getElementById("root")!).render(<PageStackView backKey={null} />);
api.chapters = source.chapters.length;
/**
 * Looks every 20 ms with no limit of its own; ready turns true in the animation frame after the
 * element is found.
 */
const waitReady = () => {
  if (document.querySelector('[data-testid="books-read-current"]')) requestAnimationFrame(() => (api.ready = true));
  else setTimeout(waitReady, 20);
};
waitReady();
