import { useReducer } from "react";

/**
 * Records change in place, so React cannot see it: a page calls the returned function (stable
 * across renders) from its event listeners to draw itself again.
 */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump as () => void;
}

