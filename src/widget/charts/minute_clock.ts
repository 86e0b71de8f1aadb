import { useEffect, useReducer } from "preact/hooks";

const MINUTE_MS = 60_000;

/**
 * "Now" for a view that shows the time of day to the minute: read again at each turn of the minute while the
 * page is visible, and at once when it becomes visible again (a hidden page holds its timers back, so its
 * minutes pass unseen). While `active` is false, nothing is scheduled and the view reads the clock only when
 * it is drawn for another reason.
 */
export function useMinuteClock(now: () => Date, active = true): Date {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      if (document.visibilityState === "hidden") return;
      // Timers never fire early, so the redraw reads the new minute.
      timer = setTimeout(
        () => {
          redraw(undefined);
          schedule();
        },
        MINUTE_MS - (now().getTime() % MINUTE_MS),
      );
    };
    const visibilityChanged = () => {
      if (document.visibilityState === "visible") redraw(undefined);
      schedule();
    };
    schedule();
    document.addEventListener("visibilitychange", visibilityChanged);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", visibilityChanged);
    };
  }, [now, active]);
  return now();
}
