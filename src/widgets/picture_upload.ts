// One picked picture sent up as a lasting upload behind the loading box. A refused upload toasts
// the answer's text; an accepted one that names no stored path is a failure all the same and
// toasts `badAnswerText`, so the caller keeps what it had.
import { DBProxy } from "../global/dbproxy";
import type { UploadFile } from "../global/dbproxy/web_methods";
import type { PageContext } from "../global/widgets/page_stack";
import { PopupLoading } from "../global/widgets/popup_loading";
import { PopupToast } from "../global/widgets/popup_toast";

const UPLOAD_BAD_ANSWER_TEXT = "未知错误";

/** The stored path of the uploaded picture, or null after a toast. */
export async function uploadPicture(ctx: PageContext, file: UploadFile, badAnswerText: string = UPLOAD_BAD_ANSWER_TEXT): Promise<string | null> {
  const result = await PopupLoading.around(ctx, "上传中...", () => DBProxy.doWebMethodUpload(file, false));
  if (result.code !== 200) {
    PopupToast.toast(ctx, result.msg);
    return null;
  }
  let path: string;
  try {
    path = result.getUploadResPath();
  } catch {
    path = "";
  }
  if (path === "") {
    PopupToast.toast(ctx, badAnswerText);
    return null;
  }
  return path;
}
