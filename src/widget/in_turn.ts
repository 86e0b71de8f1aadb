import { nextTask } from "./slices";

type Post = (task: () => void) => () => void;

/**
 * A queue of callbacks that run one a task, in the order they came. When a module many panels wait for arrives
 * (the ephemeris, the tides), each panel redraws in a task of its own instead of all of them in one long task.
 */
export function turns(post: Post = nextTask): (callback: () => void) => () => void {
  const waiting: Array<() => void> = [];
  let posted = false;
  const run = () => {
    waiting.shift()?.();
    posted = waiting.length > 0;
    if (posted) post(run);
  };
  return (callback) => {
    // A wrapper of its own, so that the same callback queued twice is called off once at a time.
    const entry = () => callback();
    waiting.push(entry);
    if (!posted) {
      posted = true;
      post(run);
    }
    return () => {
      const index = waiting.indexOf(entry);
      if (index >= 0) waiting.splice(index, 1);
    };
  };
}

/** The queue the panels share. */
export const inTurn = turns();
