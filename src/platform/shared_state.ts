import { useEffect, useState } from "preact/hooks";

/** A value a module keeps for the whole page (the open dialogs, the snack bar shown), with its followers. */
export class SharedState<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The state's value for a component, drawn again at each change. */
export function useSharedState<T>(state: SharedState<T>): T {
  const [value, setValue] = useState(() => state.get());
  useEffect(() => {
    const listener = () => setValue(state.get());
    const unsubscribe = state.subscribe(listener);
    // A change made before this component was mounted (by a screen's first effect) still shows.
    listener();
    return unsubscribe;
  }, [state]);
  return value;
}
