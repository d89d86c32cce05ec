// Paged favourites of one kind (works or novels).
import { Favmark, type FavmarkTypeCode } from "./favmark";
import { PagedGroup } from "./paged_group";

export class FavmarkGroup extends PagedGroup<Favmark> {
  /** `FavmarkType` of the listed favourites. */
  readonly type: FavmarkTypeCode | number;

  constructor(type: FavmarkTypeCode | number) {
    super();
    this.type = type;
  }

  onFavmarkLoad(list: readonly unknown[] | null | undefined, page: number, more: boolean): void {
    this.load(list, page, more, (map) => new Favmark(map));
  }

  resetFavmarkCache(): void {
    this.reset();
  }
}
