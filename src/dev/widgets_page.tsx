// Development page of the shared view components (dev_widgets.html, dev server only): card
// rows, buttons, top bars, badges, page bodies, the emoji panel with a keyboard-free field,
// the letter bar and cached pictures, in the current theme. Not part of the app.
//   ?theme=white|black|brown
import { StrictMode, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { loadDataProxy } from "../global/dbproxy";
import { loadIconTable } from "../widgets/icons";
import "../global/widgets/themes.css";
import { applyCurrentTheme, cssVar, getThemeColors, setThemeName, THEME_NAMES, useThemeColors, useThemeName } from "../global/widgets/themes";
import { pictureCache } from "../platform/picture_cache";
import "./widgets_page.css";
import {
  AppIcon,
  AppImages,
  Badge,
  BodyBlack,
  BodyEmpty,
  BodyPadding,
  ButtonIconBack,
  ButtonIconBase,
  ButtonIconEllipsis,
  ButtonIconSure,
  ButtonRectBase,
  CachedImage,
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowCover,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowFoot,
  CardRowHead,
  CardRowClass,
  cardRowVars,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
  deleteBackward,
  InputEmojiPick,
  InputTypeFree,
  insertText,
  SlideBarLetters,
  TopBarSized,
  useTextInputClient,
  webTextInputPlatform,
} from "../widgets";

// ---- state the tests read and steer ----

interface WidgetsDevState {
  /**
   * Names of the tapped controls, oldest first. The page also prints them joined by commas, so one
   * name can be logged several times.
   */
  taps: string[];
  picks: Array<[number, string]>;
  emoji: string[];
  backspaces: number;
  pictures: string[];
}

/**
 * Shared by the blocks and the test hooks, and changed in place. Code that alters it must call
 * changed() afterwards, or the page keeps showing the old values.
 */
const state: WidgetsDevState = { taps: [], picks: [], emoji: [], backspaces: 0, pictures: [] };
const listeners = new Set<() => void>();
/**
 * Serves as the snapshot for React. The state object keeps its identity when it is altered, so
 * comparing the object itself would never show a difference, while a rising number does.
 */
let version = 0;
/**
 * The version has to rise before the listeners run, since each of them makes React read the
 * snapshot again and compare it with the last one.
 */
function changed() {
  version += 1;
  for (const l of listeners) l();
}
/**
 * Subscribes the calling component to changed(). Callers here ignore the returned number and read
 * state directly; the subscription is what makes them draw again.
 */
function useDevState(): number {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => version,
  );
}

/**
 * What a browser test reaches through window.kvWidgets. The state entry is the live object, while
 * the function entries look up their values at the time of the call.
 */
const hooks = {
  state,
  setTheme: (name: string) => setThemeName(name),
  colors: () => getThemeColors(),
  /** Shows these picture addresses in the pictures block (replacing what was there). */
  showPictures(urls: string[]) {
    // Copies the list, so later changes to the caller's array do not alter the page behind React's
    // back.
    state.pictures = [...urls];
    changed();
  },
  cache: {
    enabled: () => pictureCache().enabled,
    fetchCount: () => pictureCache().fetchCount,
    stats: () => pictureCache().stats(),
    clear: () => pictureCache().clear(),
    /** Fixes the cache's clock (ms since the epoch); null gives the real clock back. */
    setNow(ms: number | null) {
      // Only null brings the real clock back. A value of 0 is a valid fixed time and freezes the
      // clock at the epoch.
      pictureCache().now = ms === null ? () => Date.now() : () => ms;
    },
    setMaxBytes(n: number) {
      pictureCache().maxBytes = n;
    },
  },
  // Takes a snapshot of the keyboard state. The log is copied, so a result a test has kept does
  // not grow with later entries.
  keyboard: () => ({
    visible: webTextInputPlatform.keyboardVisible,
    free: InputTypeFree._isFreeInput,
    log: [...webTextInputPlatform.log],
  }),
};

declare global {
  interface Window {
    kvWidgets?: typeof hooks;
  }
}

/**
 * Called during rendering with a name, it returns the handler that logs that name. Writing
 * tap("x") in the markup therefore logs nothing until the control is pressed.
 */
const tap = (what: string) => () => {
  state.taps.push(what);
  changed();
};

// ---- blocks ----

function Block({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The test id comes from the block's id, so a block with id badges is found as block-badges. Ids
  // must stay unique on the page for that to work.
  return (
    <section className="kv-widgets-page-part" data-testid={`block-${id}`}>
      <div className="kv-text-subtitle2 kv-widgets-page-pad">
        {title}
      </div>
      {children}
    </section>
  );
}

const HEADS = [AppImages.headDefault, AppImages.gameDefaultBlue, AppImages.linkDefault, AppImages.bookDefault];
/**
 * Cycles through the four pictures with the remainder. For n = 5 the indexes are 0, 1, 2, 3, 0,
 * and n = 0 gives an empty list, which the avatar grid uses as its edge case.
 */
const heads = (n: number) => Array.from({ length: n }, (_, i) => HEADS[i % HEADS.length]);

/**
 * Sample rows that vary type, leading part, texts and arrows, down to a row with only an arrow and
 * one with nothing at all. Only the small and middle rows have tap handlers. The row-vars sample
 * sets its sizes through cardRowVars instead of a row type. The avatar grid runs through 1 to 5,
 * 9, 12 and 0 pictures to show how the layout copes with each count.
 */
function CardRows() {
  return (
    <Block id="card-rows" title="卡片行">
      <CardRowHead text="A" />
      <CardRowBox>
        <div data-testid="row-small">
          <CardRowItem type={CardRowItemType.small} title="小行" subtitle="副标题" arrow onTap={tap("row-small")} data="s" />
        </div>
        <CardRowDivider indent={CardRowDividerIndent.short} />
        <div data-testid="row-middle">
          <CardRowItem
            leading={<CardRowAvatar placeholder={AppImages.headDefault} />}
            title="张三"
            subtitle="12:30"
            hint1="最近一条消息的内容很长很长很长很长很长很长很长很长很长很长"
            tailing2={<Badge visible text="3" />}
            onTap={tap("row-middle")}
          />
        </div>
        <CardRowDivider indent={CardRowDividerIndent.xlong} />
        <div data-testid="row-big">
          <CardRowItem
            type={CardRowItemType.big}
            leading={<CardRowAvatar type={CardRowAvatarType.big} urlList={heads(4)} placeholder={AppImages.headDefault} />}
            title="群聊"
            hint1="四个成员"
            hint2="昨天"
            arrow2
          />
        </div>
        <CardRowDivider />
        <div data-testid="row-xbig">
          <CardRowItem
            className={`${CardRowClass.titleBody1} ${CardRowClass.subtitleBody2}`}
            type={CardRowItemType.xbig}
            leading={<CardRowCover width={60} height={80} fit="fill" placeholder={AppImages.bookDefault} />}
            title="书名"
            subtitle="作者"
            hint1="简介"
          />
        </div>
        <CardRowDivider indent={CardRowDividerIndent.middle} />
        <div data-testid="row-leading-inline">
          <CardRowItem leading={<CardRowAvatar type={CardRowAvatarType.xsmall} icon={<AppIcon icon="qrcode" size={17} color={0xffffffff} />} iconColor={0xff2196f3} />} title="二维码" arrow />
        </div>
        <CardRowDivider indent={CardRowDividerIndent.long} />
        <div data-testid="row-arrow-only">
          <CardRowItem arrow />
        </div>
        <CardRowDivider indent={CardRowDividerIndent.xxlong} />
        <div data-testid="row-empty">
          <CardRowItem />
        </div>
        <div data-testid="row-vars">
          <CardRowItem
            className={`${CardRowClass.titleFit} ${CardRowClass.subtitleFill}`}
            style={cardRowVars({ height: 64, gap: 5, end: 9, lineGap: 0, titleSize: 20, titleColor: 0xff0d47a1, subtitleSize: 11 })}
            title="变量"
            subtitle="副标题"
            hint1="提示"
          />
        </div>
      </CardRowBox>
      <CardRowSpace />
      <CardRowBox>
        <div className="kv-widgets-page-avatars" data-testid="avatars">
          {[CardRowAvatarType.xsmall, CardRowAvatarType.small, CardRowAvatarType.middle, CardRowAvatarType.big].map((t) => (
            <div key={t} data-testid={`avatar-${t}`}>
              <CardRowAvatar type={t} placeholder={AppImages.headDefault} />
            </div>
          ))}
          {[1, 2, 3, 4, 5, 9, 12, 0].map((n) => (
            <div key={n} data-testid={`grid-${n}`}>
              <CardRowAvatar urlList={heads(n)} placeholder={AppImages.headDefault} />
            </div>
          ))}
          <div data-testid="avatar-icon">
            <CardRowAvatar icon={<AppIcon icon="yuan" size={28} color={0xffffeb3b} />} iconColor={0xfff05a4f} />
          </div>
        </div>
      </CardRowBox>
      <CardRowFoot text="没有更多了" />
    </Block>
  );
}

/**
 * Covers both ways of leaving a button without an action: btn-disabled passes null, while
 * btn-link-disabled and the second ButtonIconSure omit the handler. The btn-min wrapper holds two
 * buttons, which is why the second logs btn-min2, so that a test can tell them apart in the taps.
 */
function Buttons() {
  return (
    <Block id="buttons" title="按钮">
      <div className="kv-widgets-page-column">
        <div data-testid="btn-filled">
          <ButtonRectBase onPressed={tap("btn-filled")} title="登录" />
        </div>
        <div data-testid="btn-disabled">
          <ButtonRectBase onPressed={null} title="不可用" />
        </div>
        <div data-testid="btn-big">
          <ButtonRectBase onPressed={tap("btn-big")} title="大按钮" big color={0xff4caf50} />
        </div>
        <div data-testid="btn-link">
          <ButtonRectBase onPressed={tap("btn-link")} title="链接" link decoration="underline" />
        </div>
        <div data-testid="btn-link-disabled">
          <ButtonRectBase title="链接不可用" link />
        </div>
        <div data-testid="btn-fixed">
          <ButtonRectBase
            onPressed={tap("btn-fixed")}
            title="微信登录"
            icon={<AppIcon icon="wechat" size={24} color={0xffffffff} />}
            iconRight={false}
            iconMargin={0}
            titleWidthForce={132}
            big
          />
        </div>
        <div className="kv-widgets-page-btn-min" data-testid="btn-min">
          <ButtonRectBase onPressed={tap("btn-min")} title="同意" minWidth={60} paddingH={8} />
          <ButtonRectBase onPressed={tap("btn-min2")} title="拒绝" minWidth={88} color={0xffff6e40} icon={<AppIcon icon="close" size={14} color={0xffffffff} />} />
        </div>
        <div className="kv-widgets-page-icon-buttons" data-testid="icon-buttons">
          <ButtonIconBack color={cssVar("text")} onPressed={tap("icon-back")} />
          <ButtonIconBase icon="scan" onPressed={tap("icon-base")} />
          <ButtonIconEllipsis onPressed={tap("icon-ellipsis")} />
          <ButtonIconSure onPressed={tap("icon-sure")} />
          <ButtonIconSure />
        </div>
      </div>
    </Block>
  );
}

/**
 * Three combinations: a long title with a back button, a short title with actions, and a custom
 * title widget with both. The actions are passed as arrays, so every element needs its own key.
 * The contacts button sits inside a badge but keeps its own handler.
 */
function TopBars() {
  return (
    <Block id="top-bars" title="顶栏">
      <div data-testid="topbar-back">
        <TopBarSized title="一个很长很长很长很长很长很长很长很长很长很长的标题" backIcon onBackIconPressed={tap("topbar-back")} />
      </div>
      <div data-testid="topbar-actions">
        <TopBarSized
          title="交流"
          actions={[
            <Badge key="c" visible child={<ButtonIconBase icon="contacts" onPressed={tap("topbar-contacts")} />} dotTop={10} dotRight={10} />,
            <ButtonIconBase key="s" icon="scan" onPressed={tap("topbar-scan")} />,
          ]}
        />
      </div>
      <div data-testid="topbar-both">
        <TopBarSized
          titleWidget={<span className="kv-widgets-page-text">自定义标题</span>}
          backIcon
          onBackIconPressed={tap("topbar-both")}
          actions={[<ButtonIconEllipsis key="e" onPressed={tap("topbar-ellipsis")} />]}
          backgroundColor={cssVar("card")}
        />
      </div>
    </Block>
  );
}

/**
 * Shows the badge alone and over a child, with and without text. The hidden sample still passes a
 * text, so it shows that the visible flag decides and not the lack of content.
 */
function Badges() {
  return (
    <Block id="badges" title="角标">
      <div className="kv-widgets-page-row">
        <span data-testid="badge-dot">
          <Badge visible />
        </span>
        <span data-testid="badge-count">
          <Badge visible text="8" />
        </span>
        <span data-testid="badge-long">
          <Badge visible text="120" />
        </span>
        <span data-testid="badge-hidden">
          <Badge visible={false} text="8" />
        </span>
        <span data-testid="badge-over-dot">
          <Badge visible child={<div className="kv-widgets-page-part-2" />} />
        </span>
        <span data-testid="badge-over-text">
          <Badge visible text="99" child={<div className="kv-widgets-page-part-2" />} />
        </span>
      </div>
    </Block>
  );
}

/**
 * Places each body in a wrapper of its own, in pairs that differ in a few options: with and
 * without the card background, and with and without a text under the empty icon.
 */
function Bodies() {
  return (
    <Block id="bodies" title="页面主体">
      <div className="kv-widgets-page-body-black" data-testid="body-black">
        <BodyBlack blockedName="用户" />
      </div>
      <div className="kv-widgets-page-body-black" data-testid="body-black-card">
        <BodyBlack blockedName="作品" cardBackground />
      </div>
      <div className="kv-widgets-page-body-black" data-testid="body-empty">
        <BodyEmpty icon="chatEmpty" iconSize={88} text="没有交流会话哦～" />
      </div>
      <div className="kv-widgets-page-body-empty-bare" data-testid="body-empty-bare">
        <BodyEmpty icon="groupEmpty" iconSize={106} doubleBottom />
      </div>
      <div className="kv-widgets-page-body-padding" data-testid="body-padding">
        <BodyPadding child={<div className="kv-text-body1">编辑表单</div>} />
      </div>
    </Block>
  );
}

/**
 * Kept outside the component so that every render hands the same object to useTextInputClient.
 */
const FREE_TYPE = new InputTypeFree({ name: InputTypeFree.multiline, free: true });

/**
 * A text field that can be edited by the keyboard or by the emoji panel. A panel tap goes through
 * edit, which works out the new text and caret from the current selection, stores the text in
 * React state and leaves the caret in a ref. The layout effect then puts the caret in place once
 * the new text is in the field.
 */
function ChatInput() {
  const colors = useThemeColors();
  const [text, setText] = useState("");
  const [panel, setPanel] = useState<"keyboard" | "emoji" | "none">("none");
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Holds the caret position still to be applied, with null meaning that none is waiting. Ordinary
  // typing leaves it null, so the browser's own caret is not disturbed.
  const caretRef = useRef<number | null>(null);
  const client = useTextInputClient(FREE_TYPE);

  // Pairs register with shutdown. In development, StrictMode mounts, cleans up and mounts again,
  // so the sequence register, shutdown, register has to work.
  useLayoutEffect(() => {
    InputTypeFree.register();
    return () => InputTypeFree.shutdown();
  }, []);

  // Has no dependency list, so it runs after every render but acts only when a caret is waiting.
  // Setting a textarea's value from code can throw the caret to the end. A layout effect corrects
  // this before the browser paints, so no jump is seen.
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (el && caretRef.current !== null) {
      el.setSelectionRange(caretRef.current, caretRef.current);
      caretRef.current = null;
    }
  });

  // Updates the panel state and the system keyboard together, so that opening the emoji panel
  // hides the keyboard and closing it brings the keyboard back.
  const switchPanel = (p: "keyboard" | "emoji") => {
    setPanel(p);
    if (p === "keyboard") void InputTypeFree.showSystemKeyboard();
    else void InputTypeFree.hideSystemKeyboard();
  };

  // Applies f to the text and the selected range. Without a field, both ends fall back to the text
  // length, so the edit happens at the end. Positions count UTF-16 units, so an emoji such as 😀
  // takes two: in the text a😀 the end is position 3.
  const edit = (f: (v: string, s: number, e: number) => { value: string; caret: number }) => {
    const el = fieldRef.current;
    const s = el?.selectionStart ?? text.length;
    const e = el?.selectionEnd ?? text.length;
    const r = f(text, s, e);
    caretRef.current = r.caret;
    setText(r.value);
  };

  // The toggle button cancels the default mouse-down action, which would otherwise move focus off
  // the textarea when it is pressed. From the initial none state the first press opens the emoji
  // panel; later presses switch between emoji and keyboard.
  return (
    <Block id="chat-input" title="输入">
      <div className="kv-widgets-page-row-2">
        <textarea className="kv-widgets-page-free-field"
          {...client}
          ref={(el) => {
            // This ref comes after the spread of client and so replaces the one inside it. The
            // element must be passed on by hand, or the text input client would never receive its
            // field.
            fieldRef.current = el;
            client.ref(el);
          }}
          data-testid="free-field"
          rows={1}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button className="kv-widgets-page-toggle-emoji"
          type="button"
          data-testid="toggle-emoji"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => switchPanel(panel === "emoji" ? "keyboard" : "emoji")}
        >
          <AppIcon icon={panel === "emoji" ? "close" : "emoji"} size={28} color={cssVar("text")} />
        </button>
      </div>
      <div data-testid="panel-state" className="kv-text-body2 kv-widgets-page-panel-state">
        {panel}
      </div>
      {panel === "emoji" && (
        <div className="kv-widgets-page-emoji-box" data-testid="emoji-box">
          <InputEmojiPick
            typeNormalColor={colors.secondary}
            typeActiveColor={colors.accent}
            gridPhysics="bouncing"
            listPhysics="bouncing"
            onEmojiSelected={(e) => {
              state.emoji.push(e);
              changed();
              // The third parameter is called en because e already names the picked emoji in this
              // handler.
              edit((v, s, en) => insertText(v, s, en, e));
            }}
            onBackspaceTap={() => {
              // Counts the tap itself, so it rises even when the field is empty and there is
              // nothing to delete.
              state.backspaces += 1;
              changed();
              edit(deleteBackward);
            }}
          />
        </div>
      )}
    </Block>
  );
}

/**
 * Has 28 entries: the arrow at index 0, A to Z at 1 to 26, and # at 27.
 */
const LETTERS = ["↑", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"];

function Letters() {
  useDevState();
  // Undefined until the first pick, in which case the box shows （无）. Afterwards it shows the
  // number and the letter of the newest pick.
  const last = state.picks[state.picks.length - 1];
  return (
    <Block id="letters" title="字母条">
      <div className="kv-widgets-page-letters-box" data-testid="letters-box">
        <div className="kv-text-body1 kv-widgets-page-letters-last" data-testid="letters-last">
          {last ? `${last[0]} ${last[1]}` : "（无）"}
        </div>
        <SlideBarLetters
          letters={LETTERS}
          onPick={(i, l) => {
            state.picks.push([i, l]);
            changed();
          }}
        />
      </div>
    </Block>
  );
}

/**
 * Draws the addresses a test passes to showPictures. The key joins position and address, so the
 * same address may appear twice, and a new address at a position gets a fresh avatar instead of
 * reusing the old one. The cover takes the first address, or null when the list is empty, and the
 * last picture always has a null address to show the placeholder.
 */
function Pictures() {
  useDevState();
  return (
    <Block id="pictures" title="图片缓存">
      <CardRowBox>
        <div className="kv-widgets-page-pictures" data-testid="pictures">
          {state.pictures.map((u, i) => (
            <div key={`${i}-${u}`} data-testid={`picture-${i}`}>
              <CardRowAvatar url={u} placeholder={AppImages.headDefault} />
            </div>
          ))}
        </div>
        <div className="kv-widgets-page-cover-wrap" data-testid="cover-wrap">
          <CardRowCover width={300} height={300} fit="contain" url={state.pictures[0] ?? null} placeholder={AppImages.linkDefault} />
        </div>
        <div className="kv-widgets-page-part-3">
          <CachedImage url={null} placeholder={AppImages.headDefault} />
        </div>
      </CardRowBox>
    </Block>
  );
}

/**
 * Marks the button of the current theme with data-on, which lets a test read the active theme from
 * the page.
 */
function ThemeBar() {
  const theme = useThemeName();
  return (
    <div className="kv-widgets-page-row-3">
      {THEME_NAMES.map((t) => (
        <button key={t} type="button" data-testid={`theme-${t}`} data-on={t === theme} onClick={() => setThemeName(t)}>
          {t}
        </button>
      ))}
    </div>
  );
}

/**
 * Both hooks are called only for their subscriptions. A theme change or a logged event draws the
 * page again, including the taps line, which reads state directly.
 */
function WidgetsPage() {
  useThemeName();
  useDevState();
  return (
    <div className="kv-widgets-page-root" data-testid="widgets-page">
      <ThemeBar />
      <div data-testid="taps" className="kv-text-body2 kv-widgets-page-taps">
        {state.taps.join(",")}
      </div>
      <CardRows />
      <Buttons />
      <TopBars />
      <Badges />
      <Bodies />
      <ChatInput />
      <Letters />
      <Pictures />
    </div>
  );
}

/**
 * Runs once the data and the icon table have loaded. The theme and the top bar's window data are
 * set before the first render, so the blocks start out with them, and the hooks are published
 * before anything is drawn.
 */
function start() {
  // A missing theme parameter arrives here as null, not as an empty string, and setThemeName
  // receives it as it is.
  setThemeName(new URLSearchParams(location.search).get("theme"));
  applyCurrentTheme();
  TopBarSized.initWindowData();
  window.kvWidgets = hooks;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <WidgetsPage />
    </StrictMode>,
  );
}

// the app loads these once its sign-in page is idle; the dev page draws with them from the start
void Promise.all([loadDataProxy(), loadIconTable()]).then(start);
