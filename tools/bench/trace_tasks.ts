// The main thread's tasks of a page as the browser's own trace records them. The Long Tasks API leaves out a task
// that runs no script: a static page's parsing, style, layout and paint (its first frame takes over 100 ms at 4x
// CPU) are not reported at all, so a static copy measured by it blocks "0 ms". The trace sees the app and the
// copies alike. Only the "toplevel" category is recorded: an event a task, the same small cost on every page.
import type { CDPSession } from "playwright-core";
import type { Task } from "./browser_probes";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/** The task event of the renderer's scheduler; each task runs inside exactly one. */
const TASK = "ThreadControllerImpl::RunTask";

/**
 * Where the times of the tasks are counted from: the navigation to `url` (the page's time origin), or the user
 * timing mark `mark` that the page set (`performance.mark`) while the trace was recording.
 */
type Origin = { url: string } | { mark: string };

/**
 * Starts recording; `stop` ends it and returns the tasks of the renderer's main thread that ran the document
 * from `origin` on, in milliseconds from it.
 */
export async function traceTasks(cdp: CDPSession): Promise<{ stop: (origin: Origin) => Promise<Task[]> }> {
  const events: TraceEvent[] = [];
  // The protocol types an event as a map of strings; the trace's events are these.
  cdp.on("Tracing.dataCollected", (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "toplevel,blink.user_timing,__metadata",
    transferMode: "ReportEvents",
  });
  return {
    stop: async (origin) => {
      const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await complete;
      return tasksOf(events, origin);
    },
  };
}

function originOf(events: TraceEvent[], origin: Origin): TraceEvent | undefined {
  if ("mark" in origin) return events.find((event) => event.name === origin.mark);
  const href = new URL(origin.url).href;
  return events.find(
    (event) =>
      event.name === "navigationStart" &&
      event.args?.data?.isLoadingMainFrame === true &&
      event.args.data.documentLoaderURL === href,
  );
}

function tasksOf(events: TraceEvent[], origin: Origin): Task[] {
  const start = originOf(events, origin);
  if (!start) throw new Error(`The trace has no ${JSON.stringify(origin)}.`);
  const main = events.find(
    (event) => event.name === "thread_name" && event.pid === start.pid && event.args?.name === "CrRendererMain",
  );
  if (!main) throw new Error(`The trace names no main thread for ${JSON.stringify(origin)}.`);
  const tasks: Task[] = [];
  let end = Number.NEGATIVE_INFINITY;
  const own = events
    .filter((e) => e.name === TASK && e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.ts >= start.ts)
    .sort((a, b) => a.ts - b.ts);
  for (const event of own) {
    // A task run from inside another (a nested run loop) is part of the outer one.
    if (event.ts < end) continue;
    end = event.ts + (event.dur ?? 0);
    tasks.push({ start: (event.ts - start.ts) / 1000, duration: (event.dur ?? 0) / 1000 });
  }
  return tasks;
}
