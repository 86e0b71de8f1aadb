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

/** Work that can wait holds off while the user touches the screen, and for this long after the touch ends… */
const QUIET_MS = 150;
/** …but never longer than this for one press, should its end never be heard (the window lost focus meanwhile). */
const LONGEST_HOLD_MS = 3000;

type Wait = (ms: number, callback: () => void) => () => void;

const timer: Wait = (ms, callback) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

/** When work that can wait may go on. */
export interface Quiet {
  /** Runs `callback` once the user's input is over, at once if it is; returns how to call it off. */
  whenQuiet(callback: () => void): () => void;
}

/**
 * Hears the pointer on `target` (passively: a touch never waits for these listeners) and holds work off from a
 * pointerdown until QUIET_MS after the last pointer is up again. A tap made while such work is under way then
 * waits for its own handlers and frames, not for the frames that the work would add.
 */
export function pointerQuiet(target: EventTarget = globalThis, wait: Wait = timer): Quiet {
  let down = 0;
  let stopWait: (() => void) | undefined;
  const waiting: Array<() => void> = [];
  const quiet = () => down === 0 && stopWait === undefined;
  const hold = (ms: number, then: () => void) => {
    stopWait?.();
    stopWait = wait(ms, () => {
      stopWait = undefined;
      then();
      if (quiet()) for (const callback of waiting.splice(0)) callback();
    });
  };
  const options = { capture: true, passive: true };
  target.addEventListener(
    "pointerdown",
    () => {
      down += 1;
      hold(LONGEST_HOLD_MS, () => {
        down = 0;
      });
    },
    options,
  );
  const up = () => {
    down = Math.max(0, down - 1);
    if (down === 0) hold(QUIET_MS, () => {});
  };
  target.addEventListener("pointerup", up, options);
  target.addEventListener("pointercancel", up, options);
  return {
    whenQuiet(callback) {
      if (quiet()) {
        callback();
        return () => {};
      }
      waiting.push(callback);
      return () => {
        const index = waiting.indexOf(callback);
        if (index >= 0) waiting.splice(index, 1);
      };
    },
  };
}

const alwaysQuiet: Quiet = {
  whenQuiet(callback) {
    callback();
    return () => {};
  },
};

let shared: Quiet | undefined;

/** The page's one listener for it, made when first asked for; where there is no page, always quiet. */
export function pageQuiet(): Quiet {
  shared ??= "addEventListener" in globalThis ? pointerQuiet() : alwaysQuiet;
  return shared;
}

/** The queue the panels share. */
export const inTurn = turns();
