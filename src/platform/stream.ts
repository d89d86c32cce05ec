// The listeners of one kind of platform result: SDK answers, life-cycle states. Each
// listener gets its remover; one removed while the results go out still gets the current one.

export class Stream<T> {
  private readonly fns = new Set<(v: T) => void>();

  listen(fn: (v: T) => void): () => void {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  }

  emit(v: T): void {
    for (const fn of [...this.fns]) fn(v);
  }

  get size(): number {
    return this.fns.size;
  }
}
