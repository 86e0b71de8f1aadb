/**
 * Long work done in slices that yield: each slice is a task of its own, so that a tap or a frame waiting behind it
 * waits for one slice at most. Tasks posted through a message channel run without the 4 ms clamp of nested
 * timers, and the browser still runs input and rendering between them.
 */

/** A slice goes on with its next piece of work while it has run for less than this. */
export const SLICE_MS = 8;

/** Runs `callback` in a task of its own; returns how to call it off. */
export function nextTask(callback: () => void): () => void {
  if (typeof MessageChannel === "undefined") {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) callback();
  };
  channel.port2.postMessage(undefined);
  return () => {
    live = false;
    channel.port1.close();
  };
}

export interface SliceTimer {
  now(): number;
  /** Posts a task; returns how to call it off. */
  post(callback: () => void): () => void;
}

const browserTimer: SliceTimer = { now: () => performance.now(), post: nextTask };

/**
 * Runs `step` in slices until it says it is done (returns false): within a slice, again while the slice is
 * younger than SLICE_MS, at least once a slice; the first slice is a task of its own too. Returns how to stop.
 */
export function inSlices(step: () => boolean, timer: SliceTimer = browserTimer): () => void {
  let cancel = () => {};
  let stopped = false;
  const slice = () => {
    const start = timer.now();
    while (!stopped) {
      if (!step()) return;
      if (timer.now() - start >= SLICE_MS) break;
    }
    if (!stopped) cancel = timer.post(slice);
  };
  cancel = timer.post(slice);
  return () => {
    stopped = true;
    cancel();
  };
}
