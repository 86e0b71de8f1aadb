import { laterTask, pageQuiet, type Quiet } from "./in_turn";

/**
 * How much of each day page is built. The page in view comes whole; the others come a part at a time after the
 * first frame, nearest first, one part a task, so that a tap or a swipe in the first seconds waits for one part
 * at most. A page that is selected before its turn is built whole at once.
 */
export class PageParts {
  private readonly built: number[];
  /** The other pages in the order they are built: the neighbours of the first page first, then outwards. */
  private readonly order: number[];
  private readonly listeners = new Map<number, () => void>();

  constructor(
    days: number,
    readonly partsPerPage: number,
    first: number,
    /** Every page whole from the start, with nothing left for later. */
    whole = false,
  ) {
    this.built = Array.from({ length: days }, (_, day) => (whole || day === first ? partsPerPage : 0));
    this.order = Array.from({ length: days }, (_, day) => day)
      .filter((day) => day !== first)
      .sort((a, b) => Math.abs(a - first) - Math.abs(b - first) || b - a);
  }

  partsOf(day: number): number {
    return this.built[day] ?? 0;
  }

  get done(): boolean {
    return this.built.every((parts) => parts === this.partsPerPage);
  }

  /** Builds the rest of `day` now and tells its page. */
  complete(day: number): void {
    if (this.built[day] === undefined || this.built[day] === this.partsPerPage) return;
    this.built[day] = this.partsPerPage;
    this.listeners.get(day)?.();
  }

  /** Adds the next part in order and tells its page; false when every page is whole. */
  step(): boolean {
    const day = this.order.find((d) => this.built[d]! < this.partsPerPage);
    if (day === undefined) return false;
    this.built[day]! += 1;
    this.listeners.get(day)?.();
    return true;
  }

  /** Tells `listener` whenever `day` grows; returns how to stop. */
  watch(day: number, listener: () => void): () => void {
    this.listeners.set(day, listener);
    return () => {
      if (this.listeners.get(day) === listener) this.listeners.delete(day);
    };
  }
}

/**
 * Builds the parts left, one a task of its own (each page draws its part at the end of that task), until every
 * page is whole; while the user touches the screen, the next part waits (see pointerQuiet). Returns how to stop.
 */
export function buildInTasks(
  parts: PageParts,
  post: (task: () => void) => () => void = laterTask,
  quiet: Quiet = pageQuiet(),
): () => void {
  let cancel = () => {};
  const build = () => {
    if (parts.step()) cancel = post(task);
  };
  const task = () => {
    let built = false;
    const stopWaiting = quiet.whenQuiet(() => {
      built = true;
      build();
    });
    // Built at once, `cancel` is the next task's; else it is the wait.
    if (!built) cancel = stopWaiting;
  };
  if (!parts.done) cancel = post(task);
  return () => cancel();
}
