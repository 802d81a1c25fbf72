// A handler whose identity never changes while it always runs the latest function given, so that
// memoised children that take it (item tiles, category cards) are not redrawn for it.
import { useCallback, useLayoutEffect, useRef } from 'react';

export function useEstable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const actual = useRef(fn);
  useLayoutEffect(() => {
    actual.current = fn;
  });
  return useCallback((...args: A) => actual.current(...args), []);
}
