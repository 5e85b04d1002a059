// Binds a screen's logic object to its React view: made once, redrawn on every change, started when
// first shown and disposed when removed.
import { useEffect, useReducer, useState } from 'react';
import type { Flow } from '../core/flow';

export function useFlow<F extends Flow>(make: () => F): F {
  const [flow] = useState(make);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = flow.subscribe(redraw);
    flow.start();
    return () => {
      off();
      flow.dispose();
    };
  }, [flow]);
  return flow;
}
