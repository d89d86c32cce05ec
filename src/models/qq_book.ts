// One novel of the outside catalogue, over the catalogue's JSON map.

type BookMap = Record<string, unknown>;

function text(v: unknown): string | null {
  return v === undefined || v === null ? null : (v as string);
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === "";
}

export class QQBook {
  /** Root address of catalogue covers; set each time the socket session is entered. */
  static _coverRootPath = "";

  data: BookMap;

  constructor(data: BookMap) {
    this.data = data;
  }

  get bid(): string {
    const v = this.data["bid"];
    return v === undefined || v === null ? "" : String(v);
  }
  get title(): string | null {
    return text(this.data["title"]);
  }
  get author(): string | null {
    return text(this.data["author"]);
  }
  get intro(): string | null {
    return text(this.data["intro"]);
  }
  get cover(): string | null {
    return text(this.data["cover"]);
  }
  get categoryName(): string | null {
    return text(this.data["categoryName"]);
  }
  get lastChapterName(): string | null {
    return text(this.data["lastChapterName"]);
  }
  get updateDate(): string | null {
    return text(this.data["updateDate"]);
  }
  get createTime(): string | null {
    return text(this.data["createTime"]);
  }
  get totalWords(): number | null {
    const v = this.data["totalWords"];
    return v === undefined || v === null ? null : (v as number);
  }
  get finished(): number | null {
    const v = this.data["finished"];
    return v === undefined || v === null ? null : (v as number);
  }
  get isFinished(): boolean {
    return this.data["finished"] === 1;
  }
  get isEmptyCover(): boolean {
    return blank(this.data["cover"]);
  }
  get isEmptyUpdateDate(): boolean {
    return blank(this.data["updateDate"]);
  }

  displayTitle(): string {
    return this.title ?? "";
  }
  displayAuthor(): string {
    return this.author ?? "";
  }
  displayIntro(): string {
    return this.intro ?? "";
  }

  toJsonString(): string {
    return JSON.stringify(this.data);
  }

  static fromJsonString(json: string): QQBook {
    const v: unknown = JSON.parse(json);
    if (v === null || typeof v !== "object" || Array.isArray(v)) {
      throw new TypeError("novel JSON is not a map");
    }
    return new QQBook(v as BookMap);
  }
}
