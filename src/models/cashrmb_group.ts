// Paged cash-out requests of the user.
import { Cashrmb } from "./cashrmb";
import { PagedGroup } from "./paged_group";

/**
 * Paging is left to the base class; this class supplies only the step that wraps a map as a
 * `Cashrmb`.
 */
export class CashrmbGroup extends PagedGroup<Cashrmb> {
  onCashrmbLoad(list: readonly unknown[] | null | undefined, page: number, more: boolean): void {
    this.load(list, page, more, (map) => new Cashrmb(map));
  }

  resetCashrmbCache(): void {
    this.reset();
  }
}
