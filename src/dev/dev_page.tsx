// Development page (dev.html, dev server only): every shared dialog, pop-up and view component
// in the current theme, for trying by hand and for the browser tests. Not part of the app.
//   ?theme=white|black|brown   theme to start in
//   ?section=<id>              show only that block
import { StrictMode, useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppWidgetsRootRoute } from "../global/widgets/app_widgets";
import { registerAntdRender } from "../global/widgets/antd_render";
import { PageStackView, pageStack, type PageContext } from "../global/widgets/page_stack";
import {
  THEME_NAMES,
  TEXT_STYLES,
  applyCurrentTheme,
  getThemeColors,
  getThemeName,
  setThemeName,
  useThemeName,
  type ThemeName,
} from "../global/widgets/themes";
import { FakePermissions, setPermissions, type PermissionKind } from "../platform/permissions";
import { FakePicturePicker, setPicturePicker, type PickedPicture } from "../platform/picture_pick";
import type { DevSection } from "./dev_section";
import "./dev_page.css";

/**
 * Vite expands this pattern at transform time, and eager loads the modules along with the page, so
 * a new file in sections needs no registration here.
 */
const modules = import.meta.glob<{ default: DevSection }>("./sections/*.tsx", { eager: true });
/**
 * A module without a default export or a string id is dropped. A section without an order counts
 * as 100: order 20 sorts before it, 120 after it, and equal orders fall back to the title in
 * Chinese collation.
 */
const SECTIONS: DevSection[] = Object.values(modules)
  .map((m) => m.default)
  .filter((s): s is DevSection => !!s && typeof s.id === "string")
  .sort((a, b) => (a.order ?? 100) - (b.order ?? 100) || a.title.localeCompare(b.title, "zh-CN"));

/**
 * Typed by ThemeName, so a theme added there without a title here fails the type check.
 */
const THEME_TITLES: Record<ThemeName, string> = { white: "白色", black: "黑色", brown: "棕色" };

/**
 * Holds no theme state of its own: a click calls setThemeName, and the lit chip follows from
 * useThemeName.
 */
function ThemeSwatches() {
  const theme = useThemeName();
  return (
    <div className="dev-card kv-page-ground-card" data-testid="dev-swatch-card">
      <div className="dev-theme-row">
        {THEME_NAMES.map((t) => (
          <button
            key={t}
            type="button"
            className={t === theme ? "dev-chip dev-chip--on" : "dev-chip"}
            data-testid={`dev-theme-${t}`}
            onClick={() => setThemeName(t)}
          >
            {THEME_TITLES[t]}
          </button>
        ))}
      </div>
      <div className={TEXT_STYLES.pageTitle.className} data-testid="dev-text-title">
        页面标题 你好，世界 😀🎉
      </div>
      <div className={TEXT_STYLES.subtitle1.className} data-testid="dev-text-subtitle1">
        副标题一 交流 工程 阅读 我的 👍
      </div>
      <div className={TEXT_STYLES.subtitle2.className} data-testid="dev-text-subtitle2">
        副标题二 已经重新连接到服务器
      </div>
      <div className={TEXT_STYLES.body1.className} data-testid="dev-text-body1">
        正文一 请您确定是否要将钻石放入这个红包里面？🧧
      </div>
      <div className={TEXT_STYLES.body2.className} data-testid="dev-text-body2">
        正文二 此功能需要您授予访问相机权限
      </div>
      <div className="dev-accent" data-testid="dev-accent">
        强调色 链接 ❤️
      </div>
    </div>
  );
}

function DevHome({ ctx }: { ctx: PageContext }) {
  // The count tells tests that a new answer came, even when its text is the same as before.
  const [result, setResult] = useState({ text: "（无）", count: 0 });
  // The empty dependency list keeps report the same function across renders, so a section may name
  // it in effect dependencies without rerunning. The updater form makes two reports in one batch
  // raise count by 2.
  const report = useCallback((text: string) => setResult((r) => ({ text, count: r.count + 1 })), []);
  // A missing or empty section parameter shows every block; an unknown id shows none, though the
  // swatches and the result card remain.
  const only = new URLSearchParams(location.search).get("section");
  const shown = only ? SECTIONS.filter((s) => s.id === only) : SECTIONS;
  return (
    <div className="dev-page" data-testid="dev-page">
      <div className="dev-top kv-text-page-title">组件演示</div>
      <div className="dev-scroll kv-scroll-bounce">
        <ThemeSwatches />
        <div className="dev-card kv-page-ground-card">
          <span className="kv-text-body2">结果：</span>
          <span className="kv-text-body1" data-testid="dev-result" data-count={result.count}>
            {result.text}
          </span>
        </div>
        {shown.map((s) => (
          <section key={s.id} className="dev-card kv-page-ground-card" data-section={s.id}>
            <div className="kv-text-subtitle2 dev-section-title">{s.title}</div>
            <s.view ctx={ctx} report={report} />
          </section>
        ))}
      </div>
    </div>
  );
}

// Hooks for the browser tests.
const devHooks = {
  stack: pageStack,
  setTheme: (name: string) => setThemeName(name),
  theme: () => getThemeName(),
  colors: () => getThemeColors(),
  // A function, so a test reads the entries as they are at the time of its call, not as they were
  // when the page loaded.
  entries: () => pageStack.entries,
  /** Installs fake permissions; kinds not named are granted. */
  fakePermissions(granted: Partial<Record<PermissionKind, boolean>>) {
    // Replaces the permissions for the whole page, not for one section, until another call sets
    // them again.
    setPermissions(new FakePermissions(granted));
  },
  /** Installs a picker whose next picks answer nothing (the user backs out). */
  fakePickerCancels() {
    // The answers list is left empty here, which is what makes a pick count as backed out.
    setPicturePicker(new FakePicturePicker());
  },
  /** Installs a picker that answers one generated picture. */
  async fakePickerAnswers(width: number, height: number) {
    // The picker is installed only at the end, once its answer is queued. A test must await this
    // hook before it starts a pick, or the pick goes to the picker set before.
    const picker = new FakePicturePicker();
    const canvas = document.createElement("canvas");
    // Setting a canvas dimension clears its pixels, so both are set before the fill.
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#2196F3";
    g.fillRect(0, 0, width, height);
    // toBlob answers through a callback, wrapped here in a promise so the file can be built in
    // sequence.
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), "image/png"));
    const answer: PickedPicture = { file: new File([blob], "fake.png", { type: "image/png" }), width, height };
    picker.answers.push(answer);
    setPicturePicker(picker);
  },
};

declare global {
  interface Window {
    /**
     * Optional because the hooks exist only where start has run; code using them must allow for
     * undefined.
     */
    kvDev?: typeof devHooks;
  }
}

function start() {
  registerAntdRender();
  // The theme is chosen before applyCurrentTheme so that the first render already has it. Without
  // a theme parameter the argument is null.
  setThemeName(new URLSearchParams(location.search).get("theme"));
  applyCurrentTheme();
  // Published before the first render, so a test that sees the page can already call the hooks.
  window.kvDev = devHooks;
  void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute((ctx) => <DevHome ctx={ctx} />, { name: "dev-home", animate: false }));
  // StrictMode makes React in development render components twice and run effects through an extra
  // setup and cleanup, so sections have to tolerate both.
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <PageStackView />
    </StrictMode>,
  );
}

start();
