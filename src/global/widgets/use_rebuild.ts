import { useEffect, useReducer } from "react";

/**
 * Records change in place, so React cannot see it: a page calls the returned function (stable
 * across renders) from its event listeners to draw itself again.
 */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump as () => void;
}

/**
 * Re-renders whenever `subscribe` reports; `subscribe` gets the rebuild function and returns
 * its remover (for example adding and removing a socket event listener).
 */
export function useRebuildOn(subscribe: (rebuild: () => void) => () => void, deps: readonly unknown[] = []): () => void {
  const rebuild = useRebuild();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => subscribe(rebuild), deps);
  return rebuild;
}
