import { nextTask } from "./slices";

type Post = (task: () => void) => () => void;

/** The browser's task scheduler where there is one (this TypeScript's DOM library does not know it yet). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "background"; signal: AbortSignal }): Promise<void>;
}

/**
 * Runs `callback` in a task of its own at background priority where the browser has a task scheduler: input,
 * frames and the page's other work go first. Elsewhere, a task like any other. Returns how to call it off.
 */
export function laterTask(callback: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (!scheduler?.postTask) return nextTask(callback);
  const stop = new AbortController();
  scheduler.postTask(callback, { priority: "background", signal: stop.signal }).catch(() => {});
  return () => stop.abort();
}

/**
 * A queue of callbacks that run one a task, in the order they came. When a module many panels wait for arrives
 * (the ephemeris, the tides), each panel redraws in a task of its own instead of all of them in one long task.
 */
export function turns(post: Post = laterTask): (callback: () => void) => () => void {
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

/**
 * Posts a task, calling off the one posted before if it has not run yet: only the latest waits. The day pages'
 * move after a tap is one of these, so that a second tap before it decides where the pages go. `cancel` calls off
 * the one waiting.
 */
export function latestTask(post: Post = nextTask): { post(callback: () => void): void; cancel(): void } {
  let waiting: (() => void) | undefined;
  const cancel = () => {
    waiting?.();
    waiting = undefined;
  };
  return {
    post(callback) {
      cancel();
      waiting = post(() => {
        waiting = undefined;
        callback();
      });
    },
    cancel,
  };
}

/** The queue the panels share. */
export const inTurn = turns();
