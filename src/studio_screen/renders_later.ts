// When the studio screen renders a change of its model. While the studio works (its busy state is
// shown and its controls take no input), a change reaches the screen one task later: by then the
// model has started what follows from it (the next worker job, which it starts in the same task),
// so that the render runs beside that job instead of before it, and changes that come together
// render once. Otherwise at once: what the user types and drags must render in its own event.

type Subscribe = (fn: () => void) => () => void;

/**
 * `subscribe` for React's `useSyncExternalStore`: listeners hear of a change a task later while
 * `busy()` holds, or held at the change before.
 */
export function laterWhileBusy(subscribe: Subscribe, busy: () => boolean): Subscribe {
  return (fn) => {
    let wasBusy = busy();
    let due = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      due = false;
      fn();
    };
    const off = subscribe(() => {
      const now = busy();
      const defer = now || wasBusy;
      wasBusy = now;
      if (!defer) fn();
      else if (!due) {
        due = true;
        channel.port2.postMessage(null);
      }
    });
    return () => {
      off();
      channel.port1.close();
    };
  };
}
