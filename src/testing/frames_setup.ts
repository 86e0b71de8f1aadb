import { options } from "preact";
import { afterEach } from "vitest";

/**
 * Component tests wait for the effects their renders left pending. Preact runs effects after the next frame, from
 * an animation frame or a 35 ms timer, whichever comes first; the other is then cancelled. A test that ended
 * just before that left the timer running past the test file, and it fired once the environment had taken
 * `cancelAnimationFrame` away: an uncaught ReferenceError that failed a run in which every test had passed. The
 * same scheduling here, with each pending flush known, lets every test end with its effects run.
 */
const pending = new Set<Promise<void>>();
const FRAME_FALLBACK_MS = 35;
/** A test that switched to fake timers and back has had its pending timers dropped: those flushes never come. */
const DROPPED_AFTER_MS = 500;
const realSetTimeout = globalThis.setTimeout;

if (typeof requestAnimationFrame === "function") {
  options.requestAnimationFrame = (flush) => {
    const done = new Promise<void>((resolve) => {
      const run = () => {
        clearTimeout(timeout);
        cancelAnimationFrame(frame);
        setTimeout(() => {
          resolve();
          flush();
        });
      };
      const timeout = setTimeout(run, FRAME_FALLBACK_MS);
      const frame = requestAnimationFrame(run);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };

  afterEach(async () => {
    const dropped = new Promise<void>((resolve) => realSetTimeout(resolve, DROPPED_AFTER_MS));
    while (pending.size > 0) await Promise.race([Promise.all(pending), dropped.then(() => pending.clear())]);
  });
}

/**
 * A component test's `waitFor` waits ten seconds, not the library's one: on a busy machine a lazily imported module
 * or a chain of effects can take longer than a second to arrive, and a wait that is met returns at once.
 */
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/preact");
  configure({ asyncUtilTimeout: 10_000 });
}
