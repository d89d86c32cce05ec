// Shared dialogs and pop-ups, each answering into the result box.
import type { ReactNode } from "react";
import { print } from "../../global/print";
import { getClock } from "../../platform/clock";
import { SheetItem } from "../../models/sheet_item";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageRoute, type PageContext } from "../../global/widgets/page_stack";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupRouteInput } from "../../global/widgets/popup_route_input";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { DevSection, DevSectionProps } from "../dev_section";
import "./shared_dialogs.css";

/**
 * Runs onTap on each click and deals with both kinds of handler. When the handler returns a
 * promise, a rejection is printed together with the button's id. A handler that returns nothing,
 * such as one written with void, skips that branch, so its promise must be returned here to have a
 * failure printed.
 */
function Btn({ id, children, onTap }: { id: string; children: ReactNode; onTap: () => unknown }) {
  const tap = () => {
    const r = onTap();
    if (r instanceof Promise) r.catch((e: unknown) => print("dev tap ", id, " failed: ", e));
  };
  return (
    <button type="button" className="dev-btn" data-testid={id} onClick={tap}>
      {children}
    </button>
  );
}

/**
 * The page works on the context of its own place in the stack, so the first button closes this
 * page and hands 完成 to whoever pushed it. The second button puts another SubPage on top with its
 * own context, and that one has the same two buttons, so the nesting can go on.
 */
function SubPage({ ctx, title }: { ctx: PageContext; title: string }) {
  return (
    <div className="dev-page" data-testid="dev-sub-page">
      <div className="dev-top kv-text-page-title">{title}</div>
      <div className="dev-sub">
        <span className="kv-text-body1">这是压在上面的页面 📄</span>
        <Btn id="dev-sub-done" onTap={() => ctx.pop("完成")}>
          完成并返回
        </Btn>
        <Btn id="dev-sub-push" onTap={() => void ctx.push(new PageRoute((c) => <SubPage ctx={c} title="第三层" />, { name: "sub-2" }))}>
          再推入一页
        </Btn>
      </div>
    </div>
  );
}

/**
 * The builder receives the new page's context as c. Passing the outer ctx to SubPage instead would
 * make its buttons act on the page below. The string type matches the text SubPage pops, and
 * callers print a missing result as null.
 */
const pushSub = (ctx: PageContext) => ctx.push<string>(new PageRoute((c) => <SubPage ctx={c} title="子页面" />, { name: "sub" }));

const SHORT_SHEET = [new SheetItem(1, "发送给朋友"), new SheetItem(2, "保存图片"), new SheetItem(3, "删除", 0xffff6e40)];
/**
 * The index starts at 0, so the items are numbered 1 to 7, from 第1项 ✨ to 第7项 ✨.
 */
const LONG_SHEET = Array.from({ length: 7 }, (_, i) => new SheetItem(i + 1, `第${i + 1}项 ✨`));

/**
 * Holds no state of its own. The dialog handlers wait for an answer and write one line made of a
 * prefix, a colon and the value, with a missing value spelled as the word null. The two toasts
 * write nothing to the box.
 */
function SharedDialogs({ ctx, report }: DevSectionProps) {
  const alert = async () => {
    const r = await AppWidgets.showAlertDialog(ctx, "确定要删除这个好友吗？😢", { rightText: "删除", rightColor: 0xffff6e40 });
    report(`alert:${r}`);
  };
  const alertRightOnly = async () => {
    report(`alert:${await AppWidgets.showAlertDialog(ctx, "登录已失效", { rightOnly: true, rightText: "知道了" })}`);
  };
  const payment = async () => {
    const r = await AppWidgets.showAlertDialog(ctx, "请您确定是否要将", { forPayment: true, paymentFee: "100", paymentDesc: "放入这个红包里面？" });
    report(`alert:${r}`);
  };
  // Two answers come from one tap: page: when the pushed page closes and alert: when the alert
  // itself does. The body's button pushes with the development page's ctx while the alert's
  // promise is still pending.
  const alertWithPage = async () => {
    const body = (
      <div className="dev-sub kv-shared-dialogs-pad">
        <span className="kv-text-subtitle1">在提示框上打开页面</span>
        <Btn
          id="dev-alert-push"
          onTap={() => {
            void pushSub(ctx).then((r) => report(`page:${r ?? "null"}`));
          }}
        >
          打开页面
        </Btn>
      </div>
    );
    report(`alert:${await AppWidgets.showAlertDialog(ctx, "", { bodyWidget: body })}`);
  };
  // The ?? keeps a chosen value of 0 as sheet:0 and turns only null or undefined into sheet:null.
  const sheet = async (items: SheetItem[], useListView = false) => {
    const r = await AppWidgets.showBottomSheet(ctx, items, { useListView });
    report(`sheet:${r ?? "null"}`);
  };
  const loading = () => {
    const h = PopupLoading.show(ctx, "登录中...");
    getClock().after(1500, () => {
      PopupLoading.hide(ctx, h);
      report("loading:hidden");
    });
  };
  // Nothing is awaited, so both timers count from the tap: the alert comes at 300 ms and the
  // loading box goes at 800 ms. The alert: line appears when the user answers, which can be before
  // or after loading:hidden.
  const loadingThenAlert = () => {
    // A request runs; meanwhile an event raises an alert; the request's end takes away its box only.
    const h = PopupLoading.show(ctx, "提交中...");
    getClock().after(300, () => {
      void AppWidgets.showAlertDialog(ctx, "收到新的好友请求 👋", { rightOnly: true }).then((r) => report(`alert:${r}`));
    });
    getClock().after(800, () => {
      PopupLoading.hide(ctx, h);
      report("loading:hidden");
    });
  };
  // An input confirmed as empty text would be reported as input: with nothing after it, which
  // stays distinct from input:null.
  const input = async () => {
    const r = await PopupRouteInput.show(ctx, { labelText: "请输入名称", helperText: "最多20个字", defValue: "默认文字", maxLength: 20, maxLines: 1 });
    report(`input:${r ?? "null"}`);
  };
  // A 640 by 640 JPEG result would read crop:640x640:image/jpeg. The gallery variant below uses
  // the same prefix, while picking without a crop reports pick: instead.
  const crop = async () => {
    const r = await AppWidgets.pickAndCropImage(ctx);
    report(r ? `crop:${r.width}x${r.height}:${r.file.type}` : "crop:null");
  };
  const cropGallery = async () => {
    const r = await AppWidgets.pickAndCropImage(ctx, { imageSource: "gallery" });
    report(r ? `crop:${r.width}x${r.height}:${r.file.type}` : "crop:null");
  };
  const gallery = async () => {
    const r = await AppWidgets.pickImageFromGallery(ctx);
    report(r ? `pick:${r.width}x${r.height}:${r.file.type}` : "pick:null");
  };
  // Called while rendering, it returns the tap handler. The method name is put together from the
  // kind, so Camera calls requestPermissionCamera, and the union of four kinds lets the type
  // checker confirm that each such method exists.
  const perm = (kind: "Camera" | "Photos" | "Microphone" | "Location") => async () => {
    report(`perm:${await AppWidgets[`requestPermission${kind}`](ctx)}`);
  };
  return (
    <>
      <div className="dev-buttons">
        <Btn id="dev-alert" onTap={alert}>提示框</Btn>
        <Btn id="dev-alert-right-only" onTap={alertRightOnly}>单按钮提示</Btn>
        <Btn id="dev-alert-payment" onTap={payment}>支付确认</Btn>
        <Btn id="dev-alert-page" onTap={alertWithPage}>提示框上的页面</Btn>
        <Btn id="dev-sheet" onTap={() => sheet(SHORT_SHEET)}>操作菜单</Btn>
        <Btn id="dev-sheet-long" onTap={() => sheet(LONG_SHEET)}>长菜单</Btn>
        <Btn id="dev-toast" onTap={() => PopupToast.toast(ctx, "已经重新连接到服务器 ✅")}>底部提示</Btn>
        <Btn id="dev-toast-center" onTap={() => PopupToast.toast(ctx, "请输入正确的金额", { center: true })}>居中提示</Btn>
        <Btn id="dev-loading" onTap={loading}>加载框</Btn>
        <Btn id="dev-loading-alert" onTap={loadingThenAlert}>加载中弹出提示</Btn>
        <Btn id="dev-input" onTap={input}>输入框</Btn>
        <Btn id="dev-push" onTap={() => void pushSub(ctx).then((r) => report(`page:${r ?? "null"}`))}>推入页面</Btn>
        <Btn id="dev-crop" onTap={crop}>裁剪头像</Btn>
        <Btn id="dev-crop-gallery" onTap={cropGallery}>相册裁剪</Btn>
        <Btn id="dev-gallery" onTap={gallery}>相册图片</Btn>
        <Btn id="dev-perm-camera" onTap={perm("Camera")}>相机权限</Btn>
        <Btn id="dev-perm-photos" onTap={perm("Photos")}>照片权限</Btn>
        <Btn id="dev-perm-microphone" onTap={perm("Microphone")}>麦克风权限</Btn>
        <Btn id="dev-perm-location" onTap={perm("Location")}>位置权限</Btn>
      </div>
      <div className="dev-buttons">
        {AppWidgets.qrTailingIcon()}
        {AppWidgets.usersTailingIcon()}
        {AppWidgets.servTailingIcon()}
        {AppWidgets.editTailingIcon()}
      </div>
      {AppWidgets.listLoadingIndicator(ctx)}
      {AppWidgets.messageLoadingIndicator()}
    </>
  );
}

const section: DevSection = { id: "dialogs", title: "对话框与弹出层", order: 10, view: SharedDialogs };
export default section;
