// The favourite button of a work or novel page: adds the mark when there is none, else removes
// it; each success toasts, a refusal toasts the service's text and keeps the mark held.
import { DBProxy } from "../../global/dbproxy";
import type { FavmarkKey, FavmarkUpsert } from "../../global/dbproxy/requests_works";
import type { PageContext } from "../../global/widgets/page_stack";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { Favmark } from "../../models/favmark";

/** The filled favourite icon of a work or a novel. */
export const FAVMARK_ON_COLOR = "#FF9800";

const FAVMARK_ADDED_TEXT = "已添加到收藏夹";
const FAVMARK_REMOVED_TEXT = "已从收藏夹移除";

/**
 * The mark the page holds afterwards, or undefined when the service refused. `added` goes with
 * an add besides the key; `markOf` reads the stored favourite from an add's answer.
 */
export async function toggleFavmark(
  ctx: PageContext,
  held: Favmark | null,
  type: number,
  key: FavmarkKey,
  added: Omit<FavmarkUpsert, keyof FavmarkKey>,
  markOf: (data: unknown) => Favmark | null,
): Promise<Favmark | null | undefined> {
  const adding = held === null;
  const r = adding ? await DBProxy.doWssRouteUserProductMarkUpsert(type, { ...key, ...added }) : await DBProxy.doWssRouteUserProductMarkDelete(type, key);
  if (r.code !== 200) {
    PopupToast.toast(ctx, r.msg);
    return undefined;
  }
  PopupToast.toast(ctx, adding ? FAVMARK_ADDED_TEXT : FAVMARK_REMOVED_TEXT);
  return adding ? markOf(r.data) : null;
}
