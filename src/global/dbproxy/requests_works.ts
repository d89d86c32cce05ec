// Socket routes of works (the users' small web games): the paged works lists, creating,
// updating, cloning, starring, looking up and deleting a work; favourites of works and
// novels with their paged list; and a work's discussion channels (game contacts).
// Nothing here touches the relation, session or contact caches.

import type { FavmarkGroup } from "../../models/favmark_group";
import type { Project } from "../../models/project";
import type { ProjectGroup } from "../../models/project_group";
import type { QQBook } from "../../models/qq_book";
import type { DBResult } from "./db_result";
import { groupLock, wssPagedRequest, wssRequest } from "./requests";
import { orNull, pageAnswer, sentCopy } from "./requests_user";

/** Which work or novel a favourite is about; a left-out id goes out as null. */
export interface FavmarkKey {
  gid?: string | null;
  bid?: string | null;
}

export interface FavmarkUpsert extends FavmarkKey {
  /** The novel whose whole record map is kept with the favourite. */
  book?: QQBook | null;
  chapterIndex?: number;
  chapterTitle?: string;
}

function favmarkKeyMessage(type: number, key: FavmarkKey) {
  return { type: orNull(type), gid: orNull(key.gid), bid: orNull(key.bid) };
}

export const worksRequestOps = {
  /**
   * The next page of a works list (the group's code: 101 own projects, 201 own works, 202
   * popular ...); null, with nothing sent, while the group is loading or has no more.
   */
  doWssRouteUserProductGameList(group: ProjectGroup, callback?: (() => void) | null): Promise<DBResult> | null {
    return wssPagedRequest(groupLock(group), "userProductGameList", () => ({ group: group.group, page: group.page }), {
      load: (data) => {
        const p = pageAnswer(data, "projects");
        group.onProjectLoad(p.list, p.page, p.more);
      },
      callback: () => callback?.(),
    });
  },

  /** A new, empty project of the signed-in user. */
  doWssRouteUserProductGameCreate(): Promise<DBResult> {
    return wssRequest("userProductGameCreate", {});
  },

  /**
   * One field of a work ("icon", "open" ...). On 200 the value sent goes into that very
   * record, so whoever holds it shows the change.
   */
  doWssRouteUserProductGameUpdate(project: Project, field: string, value: unknown): Promise<DBResult> {
    const sent = sentCopy(value);
    return wssRequest(
      "userProductGameUpdate",
      { id: project.id, field: orNull(field), value: sent },
      { apply: () => project.updateField(field, sent) },
    );
  },

  doWssRouteUserProductGameDelete(project: Project): Promise<DBResult> {
    return wssRequest("userProductGameDelete", { pid: project.id });
  },

  /** Clones a work into a new project of the signed-in user. */
  doWssRouteUserProductGameDoClone(project: Project): Promise<DBResult> {
    return wssRequest("userProductGameDoClone", { pid: project.id });
  },

  /** On 200 the data is the work's record map. */
  doWssRouteUserProductGameDigest(pid: string): Promise<DBResult> {
    return wssRequest("userProductGameDigest", { pid: orNull(pid) });
  },

  /**
   * Sets or takes back the user's star. On 200 the data is true when the star is now set;
   * the work's count moves by one either way (it may go below 0; the display shows 0).
   */
  doWssRouteUserProductGameSetStar(project: Project): Promise<DBResult> {
    return wssRequest(
      "userProductGameSetStar",
      { pid: project.id },
      {
        apply: (data) => {
          if (typeof data !== "boolean") throw new TypeError("star answer is not a flag");
          const star = project.star ?? 0;
          project.updateField("star", data ? star + 1 : star - 1);
        },
      },
    );
  },

  /** The next page of favourites of the group's kind (1 works, 2 novels); null while loading or exhausted. */
  doWssRouteUserProductMarkList(group: FavmarkGroup, callback?: (() => void) | null): Promise<DBResult> | null {
    return wssPagedRequest(groupLock(group), "userProductMarkList", () => ({ type: group.type, page: group.page }), {
      load: (data) => {
        const p = pageAnswer(data, "favmarks");
        group.onFavmarkLoad(p.list, p.page, p.more);
      },
      callback: () => callback?.(),
    });
  },

  /**
   * Adds a favourite, or moves the reading position of one that exists. A novel's whole
   * record map goes along under "_infos", which the favourites list shows it from.
   * On 200 the data is the stored favourite map.
   */
  doWssRouteUserProductMarkUpsert(type: number, opts: FavmarkUpsert = {}): Promise<DBResult> {
    return wssRequest("userProductMarkUpsert", {
      ...favmarkKeyMessage(type, opts),
      chapterIndex: opts.chapterIndex ?? 0,
      chapterTitle: opts.chapterTitle ?? "",
      _infos: opts.book ? opts.book.data : null,
    });
  },

  doWssRouteUserProductMarkDelete(type: number, key: FavmarkKey = {}): Promise<DBResult> {
    return wssRequest("userProductMarkDelete", favmarkKeyMessage(type, key));
  },

  /** On 200 the data is the user's favourite map of that work or novel; another code means none. */
  doWssRouteUserProductMarkDigest(type: number, key: FavmarkKey = {}): Promise<DBResult> {
    return wssRequest("userProductMarkDigest", favmarkKeyMessage(type, key));
  },

  /** Links services and groups to a work as its discussion channels; both lists always go out. */
  doWssRouteUserGameContactCreate(gid: string, openIds?: readonly string[] | null, teamIds?: readonly string[] | null): Promise<DBResult> {
    return wssRequest("userGameContactCreate", { gid: orNull(gid), openIds: [...(openIds ?? [])], teamIds: [...(teamIds ?? [])] });
  },

  doWssRouteUserGameContactDelete(id: string): Promise<DBResult> {
    return wssRequest("userGameContactDelete", { id: orNull(id) });
  },

  /** On 200 the data is the list of channel maps ("_id", "type", "_refer"). */
  doWssRouteUserGameContactList(gid: string): Promise<DBResult> {
    return wssRequest("userGameContactList", { gid: orNull(gid) });
  },
};
