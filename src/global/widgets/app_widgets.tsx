// Shared questions, pickers and small views: every page asks, confirms and picks the same way.
import { lazy, Suspense, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { SheetItem } from "../../models/sheet_item";
import { ButtonRectBase } from "../../widgets/buttons";
import { AppIcon } from "../../widgets/icons";
import { getPermissions, type PermissionKind } from "../../platform/permissions";
import { getPicturePicker, type CropArea, type ImageSource, type PickedPicture } from "../../platform/picture_pick";
import { AppWidgetsRootRoute, type PageContext } from "./page_stack";
import { errorText, print } from "../print";
import { PopupToast } from "./popup_toast";
import { FIXED_COLORS, toCssColor } from "./themes";
import "./app_widgets.css";

export { AppWidgetsRootRoute };

export interface AlertDialogOptions {
  /** Shown instead of the body text. */
  bodyWidget?: ReactNode;
  forPayment?: boolean;
  /** Diamonds, as a text. */
  paymentFee?: string;
  paymentDesc?: string;
  /** Left button text ("取消" when none). */
  leftText?: string | null;
  /** Right button text ("确定" when none). */
  rightText?: string | null;
  /** Right button colour (0xAARRGGBB or CSS); the theme's accent when none. */
  rightColor?: number | string | null;
  rightOnly?: boolean;
}

export interface BottomSheetOptions {
  /** Put the rows in a scrolling list even with six or fewer. */
  useListView?: boolean;
}

export interface PickAndCropOptions {
  /** Camera or gallery; none opens a sheet that asks. */
  imageSource?: ImageSource | null;
}

const REFUSAL_TEXTS: Record<PermissionKind, string> = {
  location: "此功能需要您授予使用位置权限",
  photos: "此功能需要您授予访问照片权限",
  microphone: "此功能需要您授予访问麦克风权限",
  camera: "此功能需要您授予访问相机权限",
};

// ---- alert dialog ----

function AlertDialogView({ ctx, text, o }: { ctx: PageContext; text: string; o: AlertDialogOptions }) {
  const body = o.bodyWidget ?? null;
  let title: ReactNode;
  if (o.forPayment) {
    title = (
      <div className="kv-alert-payment">
        {body ?? <div className="kv-text-subtitle1 kv-alert-body-left">{text}</div>}
        <div className="kv-alert-fee-row" data-testid="kv-alert-fee">
          <AppIcon icon="diamond" size={25} color="var(--kv-color-accent)" label="钻石" />
          <span className="kv-alert-fee">{o.paymentFee ?? ""}</span>
        </div>
        <div className="kv-text-subtitle1">{o.paymentDesc ?? ""}</div>
      </div>
    );
  } else {
    title = body ?? <div className="kv-text-subtitle1 kv-alert-body-center">{text}</div>;
  }
  const rightColor = toCssColor(o.rightColor) ?? "var(--kv-color-accent)";
  return (
    <div className="kv-alert" role="alertdialog" aria-modal="true">
      <div className="kv-alert-title">{title}</div>
      <hr className="kv-divider" />
      <div className="kv-alert-buttons">
        {!o.rightOnly && (
          <>
            <div className="kv-alert-btn">
              <ButtonRectBase onPressed={() => ctx.pop(false)} title={o.leftText ?? "取消"} big link linkTextColor="var(--kv-color-text)" radius={0} />
            </div>
            <div className="kv-divider-vertical" />
          </>
        )}
        <div className="kv-alert-btn">
          <ButtonRectBase onPressed={() => ctx.pop(true)} title={o.rightText ?? "确定"} big link linkTextColor={rightColor} radius={0} />
        </div>
      </div>
    </div>
  );
}

// ---- bottom sheet ----

function SheetRow({ title, color, onTap }: { title: string; color?: string | null; onTap: () => void }) {
  return (
    <>
      <button type="button" className="kv-sheet-row kv-text-subtitle1" style={color ? { color } : undefined} onClick={onTap}>
        {title}
      </button>
      <hr className="kv-divider" />
    </>
  );
}

function BottomSheetView({ ctx, items, useListView }: { ctx: PageContext; items: readonly SheetItem[]; useListView: boolean }) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number; moved: boolean; t: number } | null>(null);
  const [offset, setOffset] = useState(0);
  // A drag that ended is not a tap on the row under the finger.
  const dragged = useRef(false);
  const scrolls = useListView || items.length > 6;

  // Dragging the sheet down far enough (or quickly) closes it with nothing.
  const onPointerDown = (ev: React.PointerEvent) => {
    if (ev.button !== 0 && ev.pointerType === "mouse") return;
    dragged.current = false;
    if (scrolls && (ev.target as HTMLElement).closest(".kv-sheet-list")) return;
    drag.current = { pointer: ev.pointerId, startY: ev.clientY, dy: 0, moved: false, t: ev.timeStamp };
  };
  const onPointerMove = (ev: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== ev.pointerId) return;
    d.dy = Math.max(0, ev.clientY - d.startY);
    if (d.dy > 8 && !d.moved) {
      d.moved = true;
      dragged.current = true;
      sheet.current?.setPointerCapture?.(ev.pointerId);
    }
    if (d.moved) setOffset(d.dy);
  };
  const onPointerEnd = (ev: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== ev.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const h = sheet.current?.offsetHeight ?? 1;
    const speed = d.dy / Math.max(1, ev.timeStamp - d.t); // px per ms
    if (ev.type === "pointerup" && (d.dy > h * 0.3 || speed > 0.7)) ctx.pop(undefined);
    else setOffset(0);
  };
  const onClickCapture = (ev: React.MouseEvent) => {
    if (dragged.current) {
      dragged.current = false;
      ev.stopPropagation();
      ev.preventDefault();
    }
  };

  const rows = items.map((it) => <SheetRow key={it.id} title={it.title} color={toCssColor(it.color)} onTap={() => ctx.pop(it.id)} />);
  return (
    <div
      ref={sheet}
      className={scrolls ? "kv-sheet kv-sheet--list" : "kv-sheet"}
      role="dialog"
      aria-modal="true"
      data-testid="kv-sheet"
      style={offset ? { transform: `translateY(${offset}px)`, transition: "none" } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {scrolls ? <div className="kv-sheet-list kv-scroll-bounce">{rows}</div> : rows}
      <div className="kv-sheet-strip" />
      <hr className="kv-divider" />
      <button type="button" className="kv-sheet-row kv-text-subtitle1" onClick={() => ctx.pop(undefined)}>
        取消
      </button>
    </div>
  );
}

// ---- cropper (loaded on first use) ----

const ImageCropperPage = lazy(() => import("./image_cropper"));

function CropperHolder(props: { ctx: PageContext; picture: PickedPicture }) {
  return (
    <Suspense fallback={<div className="kv-cropper-wait" />}>
      <ImageCropperPage {...props} />
    </Suspense>
  );
}

// ---- indicators and icons ----

function PulsingDots({ color }: { color: string }) {
  return (
    <div className="kv-dots-pulse" style={{ "--kv-dots-color": color } as CSSProperties} role="progressbar" aria-label="加载中">
      <span />
      <span />
      <span />
    </div>
  );
}

function FadingCircle() {
  return (
    <div className="kv-dots-circle" role="progressbar" aria-label="加载中">
      {Array.from({ length: 8 }, (_, i) => (
        <span key={i} style={{ transform: `rotate(${i * 45}deg)`, animationDelay: `${(i * 0.9) / 8 - 0.9}s` }} />
      ))}
    </div>
  );
}

export interface ScrollPhysics {
  kind: "bouncing" | "clamping";
  /** The class of themes.css that gives a scrolling box this behaviour. */
  className: string;
  style: CSSProperties;
}

const BOUNCING: ScrollPhysics = Object.freeze({
  kind: "bouncing",
  className: "kv-scroll-bounce",
  style: { overflowY: "auto", overscrollBehaviorY: "auto", WebkitOverflowScrolling: "touch" } as CSSProperties,
});

const CLAMPING: ScrollPhysics = Object.freeze({
  kind: "clamping",
  className: "kv-scroll-clamp",
  style: { overflow: "auto", overscrollBehavior: "contain" } as CSSProperties,
});

// ---- the operations ----

async function requestPermission(ctx: PageContext | null | undefined, kind: PermissionKind): Promise<boolean> {
  let granted = false;
  try {
    granted = await getPermissions().request(kind);
  } catch {
    granted = false;
  }
  if (!granted) PopupToast.toast(ctx, REFUSAL_TEXTS[kind]);
  return granted;
}

async function pickFrom(source: ImageSource, limits?: { maxWidth?: number; maxHeight?: number; quality?: number }): Promise<PickedPicture | null> {
  try {
    return await getPicturePicker().pick(source, limits);
  } catch (e) {
    print("picture pick failed: ", errorText(e));
    return null;
  }
}

const SOURCE_GALLERY = 1;
const SOURCE_CAMERA = 2;

export const AppWidgets = {
  /**
   * A modal question that only its buttons close: true for the right button, false for the left.
   * Taps outside and the back key do nothing.
   */
  async showAlertDialog(ctx: PageContext, text: string, options: AlertDialogOptions = {}): Promise<boolean> {
    const answer = await ctx.stack.push<boolean>({
      kind: "dialog",
      name: "alert",
      back: "ignore",
      dismissible: false,
      build: (c) => <AlertDialogView ctx={c} text={text} o={options} />,
    });
    return answer === true;
  },

  /** A sheet of rows rising from the bottom: the tapped row's id, or null ("取消", tap outside, drag down). */
  async showBottomSheet(ctx: PageContext, items: readonly SheetItem[], options: BottomSheetOptions = {}): Promise<number | null> {
    const answer = await ctx.stack.push<number>({
      kind: "sheet",
      name: "sheet",
      back: "pop",
      dismissible: true,
      build: (c) => <BottomSheetView ctx={c} items={items} useListView={options.useListView ?? false} />,
    });
    return typeof answer === "number" ? answer : null;
  },

  requestPermissionLocation(ctx: PageContext | null | undefined): Promise<boolean> {
    return requestPermission(ctx, "location");
  },
  requestPermissionPhotos(ctx: PageContext | null | undefined): Promise<boolean> {
    return requestPermission(ctx, "photos");
  },
  requestPermissionMicrophone(ctx: PageContext | null | undefined): Promise<boolean> {
    return requestPermission(ctx, "microphone");
  },
  requestPermissionCamera(ctx: PageContext | null | undefined): Promise<boolean> {
    return requestPermission(ctx, "camera");
  },

  /** A photo from the camera, at most 1280 by 1280 at quality 70; null when refused or backed out. */
  async pickImageFromCamera(ctx: PageContext): Promise<PickedPicture | null> {
    if (!(await AppWidgets.requestPermissionCamera(ctx))) return null;
    return pickFrom("camera", { maxWidth: 1280, maxHeight: 1280, quality: 70 });
  },

  /** A picture from the gallery, at most 1280 by 1280 at quality 70; null when refused or backed out. */
  async pickImageFromGallery(ctx: PageContext): Promise<PickedPicture | null> {
    if (!(await AppWidgets.requestPermissionPhotos(ctx))) return null;
    return pickFrom("gallery", { maxWidth: 1280, maxHeight: 1280, quality: 70 });
  },

  /** A picture from the gallery with the caller's own limits (games in the sandbox). */
  async pickImageForSandbox(ctx: PageContext, maxWidth: number, maxHeight: number, quality: number): Promise<PickedPicture | null> {
    if (!(await AppWidgets.requestPermissionPhotos(ctx))) return null;
    return pickFrom("gallery", { maxWidth, maxHeight, quality });
  },

  /**
   * A square crop of a picture from the camera or the gallery, as a JPEG of at most 720 by 720 at
   * quality 70. Backing out anywhere answers null and leaves nothing of it on the stack.
   */
  async pickAndCropImage(ctx: PageContext, options: PickAndCropOptions = {}): Promise<PickedPicture | null> {
    let source = options.imageSource ?? null;
    if (!source) {
      const id = await AppWidgets.showBottomSheet(ctx, [new SheetItem(SOURCE_GALLERY, "从相册中选择"), new SheetItem(SOURCE_CAMERA, "拍摄照片")]);
      if (id === SOURCE_GALLERY) source = "gallery";
      else if (id === SOURCE_CAMERA) source = "camera";
      else return null;
    }
    const allowed = source === "camera" ? await AppWidgets.requestPermissionCamera(ctx) : await AppWidgets.requestPermissionPhotos(ctx);
    if (!allowed) return null;
    const picture = await pickFrom(source);
    if (!picture) return null;
    const opened = ctx.stack.open<CropArea>({
      kind: "page",
      name: "cropper",
      back: "pop",
      build: (c) => <CropperHolder ctx={c} picture={picture} />,
    });
    let area: CropArea | undefined;
    try {
      area = await opened.result;
    } finally {
      // Whatever happened, the cropper does not stay behind.
      ctx.stack.remove(opened.id);
    }
    if (!area) return null;
    try {
      return await getPicturePicker().crop(picture, area, 720, 70);
    } catch (e) {
      print("picture crop failed: ", errorText(e));
      return null;
    }
  },

  /** Lists bounce at their ends. */
  listViewScrollPhysics(): ScrollPhysics {
    return BOUNCING;
  },

  /** Paged views are clamped at their ends. */
  pageViewScrollPhysics(): ScrollPhysics {
    return CLAMPING;
  },

  /** Pulsing dots at the end of a list while its next page loads (Subtitle 2 colour). */
  listLoadingIndicator(_ctx?: PageContext | null): ReactNode {
    return <PulsingDots color="var(--kv-color-secondary)" />;
  },

  /** Dots fading round a circle in grey, for a message still on its way. */
  messageLoadingIndicator(): ReactNode {
    return <FadingCircle />;
  },

  qrTailingIcon(): ReactNode {
    return <AppIcon icon="qrcode" size={17} className="kv-tailing-icon" color="var(--kv-color-icon)" label="二维码" />;
  },
  usersTailingIcon(): ReactNode {
    return <AppIcon icon="users" size={17} className="kv-tailing-icon" color="var(--kv-color-icon)" label="成员" />;
  },
  servTailingIcon(): ReactNode {
    return <AppIcon icon="customerService" size={17} className="kv-tailing-icon" color="var(--kv-color-icon)" label="服务" />;
  },
  editTailingIcon(): ReactNode {
    return <AppIcon icon="edit" size={17} className="kv-tailing-icon" color="var(--kv-color-icon)" label="编辑" />;
  },

  /** The colour of destructive buttons and rows. */
  destructiveColor: FIXED_COLORS.deepOrangeAccent,
  /** The colour of accepting buttons. */
  acceptColor: FIXED_COLORS.green,
};
