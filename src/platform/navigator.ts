import type { ComponentChildren } from "preact";

/**
 * One entry of the screen stack. An overlay (the drawer) is drawn over the entry beneath it, which stays visible;
 * a screen covers everything beneath. `onBack` lets an entry take the back gesture itself (return true).
 */
export interface Route {
  readonly name: string;
  readonly kind?: "screen" | "overlay";
  render(): ComponentChildren;
  onBack?(): boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly route: Route;
}

/** The browser history as the navigator uses it; `window.history` in the app, a fake in tests. */
export interface HistoryPort {
  /** Depth recorded in the current history entry, or null for an entry this app did not make. */
  currentDepth(): number | null;
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  /** Called after every history traversal with the depth of the entry now current. */
  onTraverse(listener: (depth: number | null) => void): void;
}

/**
 * The screen stack. Every entry above the first has a history entry of its own, so the phone's back gesture
 * and the browser's back button pop one entry. Programmatic moves change the stack at once and bring the
 * history along afterwards; traversals the navigator started itself are not mistaken for the user's.
 */
export class Navigator {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private historyDepth = 0;
  private traversing = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly history: HistoryPort) {
    history.onTraverse((depth) => this.traversed(depth));
    const stale = history.currentDepth();
    if (stale !== null && stale > 0) {
      // A reload on an inner screen: the page starts again on its first screen, but the history still holds the
      // entries of the screens that were above it, each of which a back press would spend. Return to the first
      // entry; the stack's next push drops the stale ones ahead of it.
      this.historyDepth = stale;
      this.traversing = true;
      history.go(-stale);
      return;
    }
    history.replace(0);
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  /** Entries that are drawn: the uppermost screen and the overlays above it. */
  visible(): readonly StackEntry[] {
    let from = this.entries.length - 1;
    while (from > 0 && this.entries[from]!.route.kind === "overlay") from -= 1;
    return this.entries.slice(Math.max(from, 0));
  }

  push(route: Route): void {
    this.entries.push(this.entry(route));
    this.changed();
  }

  /** Replaces the uppermost entry (or the first one, on an empty stack). */
  replace(route: Route): void {
    this.entries.splice(Math.max(this.entries.length - 1, 0), 1, this.entry(route));
    this.changed();
  }

  /** Takes `steps` back steps; never removes the first entry. */
  pop(steps = 1): void {
    this.popThenPush(steps, undefined);
  }

  /** Takes `steps` back steps (never past the first entry), then opens `route` over what remains. */
  popThenPush(steps: number, route: Route | undefined): void {
    const keep = Math.max(this.entries.length - steps, route ? 0 : 1);
    this.entries.length = keep;
    if (route) this.entries.push(this.entry(route));
    this.changed();
  }

  /** Replaces the entry `id` wherever it is in the stack; false when it is gone already. */
  replaceEntry(id: number, route: Route): boolean {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return false;
    this.entries.splice(index, 1, this.entry(route));
    this.changed();
    return true;
  }

  /** Removes one entry wherever it is in the stack; nothing when it is gone already. */
  remove(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0 || this.entries.length === 1) return;
    this.entries.splice(index, 1);
    this.changed();
  }

  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private entry(route: Route): StackEntry {
    return { id: this.nextId++, route };
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings the history depth to the stack's; waits for a traversal in flight before pushing. */
  private syncHistory(): void {
    if (this.traversing) return;
    const target = Math.max(this.entries.length - 1, 0);
    if (target < this.historyDepth) {
      this.traversing = true;
      this.history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) this.history.push(++this.historyDepth);
  }

  private traversed(depth: number | null): void {
    const arrived = depth ?? 0;
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = arrived;
      if (depth === null) this.history.replace(arrived);
      this.syncHistory();
      return;
    }
    if (arrived >= this.historyDepth) {
      // Forward through history: the stack cannot go forward, so return to where it stands.
      if (arrived > this.historyDepth) this.history.go(this.historyDepth - arrived);
      return;
    }
    // The user went back (usually one step).
    const steps = this.historyDepth - arrived;
    this.historyDepth = arrived;
    const top = this.entries.at(-1);
    if (steps === 1 && top?.route.onBack?.()) {
      this.syncHistory();
      return;
    }
    this.entries.length = Math.max(this.entries.length - steps, 1);
    this.changed();
  }
}

/** The history port over `window.history`. */
export function browserHistory(win: Window = window): HistoryPort {
  const depthOf = (state: unknown): number | null => {
    if (state && typeof state === "object" && "tidewiseDepth" in state) {
      const depth = (state as { tidewiseDepth: unknown }).tidewiseDepth;
      return typeof depth === "number" ? depth : null;
    }
    return null;
  };
  return {
    currentDepth: () => depthOf(win.history.state),
    push: (depth) => win.history.pushState({ tidewiseDepth: depth }, ""),
    replace: (depth) => win.history.replaceState({ tidewiseDepth: depth }, ""),
    go: (delta) => win.history.go(delta),
    onTraverse: (listener) => win.addEventListener("popstate", (event) => listener(depthOf(event.state))),
  };
}
