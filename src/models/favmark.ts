// A favourite mark of a work or a novel, with the marked record inside it.
import { Project } from "./project";
import { QQBook } from "./qq_book";
import { RecordBase, isJsonMap, type JsonMap } from "./record_base";

/** Kind of a favourite ("type"). */
export const FavmarkType = {
  project: 1,
  book: 2,
} as const;
export type FavmarkTypeCode = (typeof FavmarkType)[keyof typeof FavmarkType];

export class Favmark extends RecordBase {
  /** The work (kind 1 with "_refer"); null otherwise. */
  readonly project: Project | null;
  /** The novel (kind 2 with "_infos"), with no sources; null otherwise. */
  readonly book: QQBook | null;

  constructor(data: JsonMap | null | undefined) {
    super(data);
    const type = this.data["type"];
    const refer = this.data["_refer"];
    const infos = this.data["_infos"];
    this.project = type === FavmarkType.project && isJsonMap(refer) ? new Project(refer) : null;
    this.book = type === FavmarkType.book && isJsonMap(infos) ? new QQBook(infos) : null;
  }

  /** Chapter the reader last showed (novels). */
  get chapterIndex(): number | null {
    return this.num("chapterIndex");
  }
  get chapterTitle(): string | null {
    return this.str("chapterTitle");
  }
}
