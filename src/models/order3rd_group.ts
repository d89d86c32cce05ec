// Paged wallet orders; the order list page makes a new group each time it opens.
import { Order3rd } from "./order3rd";
import { PagedGroup } from "./paged_group";

export class Order3rdGroup extends PagedGroup<Order3rd> {
  onOrder3rdLoad(list: readonly unknown[] | null | undefined, page: number, more: boolean): void {
    this.load(list, page, more, (map) => new Order3rd(map));
  }
}
