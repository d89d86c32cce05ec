// Watching a paged list's requests without sleeping: the page counts what it sends, the browser
// reports where the footer lies after the current layout, and the test waits until the stand-in
// has received everything the page sent up to that report.
import type { Locator, Page } from "@playwright/test";
import { expect, type AppFixture } from "./app_testkit";

declare global {
  interface Window {
    /** Socket frames and book-site requests this document has sent (browser tests only). */
    kvSent?: { frames: number; books: number };
  }
}

/** Counts, in every document of the page, the socket frames and book-site requests it sends. */
export async function countSends(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent = { frames: 0, books: 0 };
    window.kvSent = sent;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket["send"]>[0]) {
      sent.frames += 1;
      send.call(this, data);
    };
    const fetchOf = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url.includes("/books/api/")) sent.books += 1;
      return fetchOf(input, init);
    };
  });
}

/**
 * Waits until a paged list has settled and answers whether its footer is in view: the browser has
 * reported the footer's place twice after the current layout (by then the footer's own watch has
 * asked whatever it was going to), and the stand-in holds every socket frame and book-site
 * request the page had sent by then. The stand-in's log must not be reset after the page loaded.
 */
export async function settledFooter(app: AppFixture, footer: Locator): Promise<boolean> {
  const seen = await footer.evaluate(
    (el) =>
      new Promise<{ inView: boolean; frames: number; books: number }>((resolve) => {
        let reports = 0;
        const io = new IntersectionObserver((entries) => {
          reports += 1;
          if (reports < 2) {
            io.unobserve(el);
            io.observe(el);
            return;
          }
          io.disconnect();
          const sent = window.kvSent ?? { frames: 0, books: 0 };
          resolve({ inView: entries.some((e) => e.isIntersecting), frames: sent.frames, books: sent.books });
        });
        io.observe(el);
      }),
  );
  await expect.poll(() => app.control.requests({ channel: "wss" }).length).toBeGreaterThanOrEqual(seen.frames);
  await expect.poll(() => app.control.requests({ channel: "books" }).filter((r) => r.route?.startsWith("/books/api/")).length).toBeGreaterThanOrEqual(seen.books);
  return seen.inView;
}
