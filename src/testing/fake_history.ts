import type { HistoryPort } from "../platform/navigator";

/**
 * A browser history for tests: traversals started with `go` arrive asynchronously, as in a browser; `back` is
 * the phone's back gesture; pushing drops the forward entries.
 */
export class FakeHistory implements HistoryPort {
  states: Array<number | null> = [null];
  index = 0;
  private listener: (depth: number | null) => void = () => {};
  currentDepth = () => this.states[this.index] ?? null;
  push(depth: number) {
    this.states.length = this.index + 1;
    this.states.push(depth);
    this.index += 1;
  }
  replace(depth: number) {
    this.states[this.index] = depth;
  }
  go(delta: number) {
    setTimeout(() => this.traverse(delta), 0);
  }
  onTraverse(listener: (depth: number | null) => void) {
    this.listener = listener;
  }
  back() {
    this.traverse(-1);
  }
  private traverse(delta: number) {
    const next = Math.min(Math.max(this.index + delta, 0), this.states.length - 1);
    if (next === this.index) return;
    this.index = next;
    this.listener(this.currentDepth());
  }
}
