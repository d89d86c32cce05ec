// Paged works of one works list code.
import { PagedGroup } from "./paged_group";
import { Project } from "./project";

export class ProjectGroup extends PagedGroup<Project> {
  /** The works list code sent with each page request. */
  readonly group: number;

  constructor(group: number) {
    super();
    this.group = group;
  }

  onProjectLoad(list: readonly unknown[] | null | undefined, page: number, more: boolean): void {
    this.load(list, page, more, (map) => new Project(map));
  }

  resetProjectCache(): void {
    this.reset();
  }
}
