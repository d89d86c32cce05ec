// One platform facility: the implementation in use is made by `makeDefault` on first use unless
// one was installed (a fake in tests, a phone build's own); installing null goes back to the
// default, made again on next use.
export interface Facility<T> {
  get(): T;
  set(impl: T | null): void;
}

export function facility<T>(makeDefault: () => T): Facility<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= makeDefault()),
    set: (impl) => {
      current = impl;
    },
  };
}
