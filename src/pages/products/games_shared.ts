// Pieces the works pages share: the list codes and their titles, the row texts of a work, the
// work card, when a field update is worth sending and what a game editor's answer may change.
import { MessageType } from "../../models/codes";
import type { Project } from "../../models/project";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import type { CardMessage } from "../contacts/card_sender";

/** The list of the user's own projects in development. */
export const GAME_GROUP_DEVELOP = 101;
/** The code the filter menu falls back to. */
export const GAME_GROUP_DEFAULT = 201;

export const GAME_ROW_HEIGHT = 70;

const GROUP_TITLES: Record<number, [full: string, short: string]> = {
  101: ["我的工程", "我的"],
  201: ["我的作品", "我的"],
  202: ["最受欢迎", "排行"],
  203: ["最新发布", "最新"],
  204: ["开源作品", "开源"],
  301: ["官方作品", "官方"],
};

/** The title of a list code, in full or short. */
export function gameGroupTitle(code: number, short = false): string {
  const t = GROUP_TITLES[code];
  if (!t) return short ? "未知" : "未知分类";
  return short ? t[1] : t[0];
}

/** The filter bar's button titles: full ones for up to three codes, short ones for more. */
export function gameFilterTitles(codes: readonly number[]): string[] {
  const short = codes.length > 3;
  return codes.map((c) => gameGroupTitle(c, short));
}

/** What one row of a works list shows. */
export interface GameRowModel {
  /** a development list's row (time, origin and the open flag) */
  dev: boolean;
  icon: string | null;
  title: string;
  /** the time (development lists only) */
  subtitle: string | null;
  hint1: string;
  hint2: string | null;
  /** "开源" at the end (development lists only) */
  openTail: boolean;
}

export function gameRowModel(project: Project, dev: boolean): GameRowModel {
  if (dev) {
    return {
      dev: true,
      icon: project.displayIcon(),
      title: project.displayName(),
      subtitle: project.displayTime(),
      hint1: "来源: " + (project.isEmptyCid ? "自建" : "克隆"),
      hint2: null,
      openTail: project.open === true,
    };
  }
  return {
    dev: false,
    icon: project.displayIcon(),
    title: project.displayName(),
    subtitle: null,
    hint1: "作者: " + project.displayAuthor(),
    hint2: project.displayStar() + "赞",
    openTail: false,
  };
}

export function sameGameRow(a: GameRowModel, b: GameRowModel): boolean {
  return a.dev === b.dev && a.icon === b.icon && a.title === b.title && a.subtitle === b.subtitle && a.hint1 === b.hint1 && a.hint2 === b.hint2 && a.openTail === b.openTail;
}

/** The card a work is shared as. */
export function projectCard(project: Project): CardMessage {
  return {
    type: MessageType.projectCard,
    body: "作品名片",
    rid: project.id,
    title: project.displayName(),
    hint: "版本号" + String(project.version),
    iconUrl: project.displayIcon(),
  };
}

/** A field update is sent only for a value that is there and differs from the work's own. */
export function isFieldUpdateNeeded(project: Project, field: string, value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return project.data[field] !== value;
}

/**
 * Writes what a game editor handed back into the work. The work's id stays: later requests send
 * it, and a game page has no say over which work it is.
 */
export function mergeGameFields(project: Project, returned: unknown): void {
  if (!isJsonMap(returned)) return;
  const fields: JsonMap = {};
  for (const key of Object.keys(returned)) if (key !== "_id") fields[key] = returned[key];
  project.updateFields(fields);
}
