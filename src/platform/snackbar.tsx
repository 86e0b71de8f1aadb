import { useEffect, useState } from "preact/hooks";

export interface SnackBar {
  text: string;
  /** A button that runs `onAction` and closes the bar. */
  action?: { label: string; onAction?: () => void };
  /** How long the bar stays; the toolkit's default is 4 seconds. */
  durationMs?: number;
}

interface Shown extends SnackBar {
  id: number;
}

let shown: Shown | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows one snack bar, replacing any that is shown. */
export function showSnackBar(bar: SnackBar): void {
  clearTimeout(timer);
  const id = nextId++;
  shown = { ...bar, id };
  timer = setTimeout(() => {
    if (shown?.id === id) hideSnackBar();
  }, bar.durationMs ?? 4000);
  changed();
}

export function hideSnackBar(): void {
  clearTimeout(timer);
  if (!shown) return;
  shown = null;
  changed();
}

export function currentSnackBar(): SnackBar | null {
  return shown;
}

/**
 * Where the snack bar is drawn: once, at the root. The live region stays in the page whether a bar is shown or not,
 * so that screen readers, which watch a region for changes, read each new bar out.
 */
export function SnackBarHost() {
  const [bar, setBar] = useState(shown);
  useEffect(() => {
    const listener = () => setBar(shown);
    listeners.add(listener);
    // A change made before this host was mounted (by a screen's first effect) still shows.
    listener();
    return () => listeners.delete(listener);
  }, []);
  return (
    <div class="snackbar-region" role="status" aria-live="polite">
      {bar && (
        <div class="snackbar" key={bar.id}>
          <span class="snackbar-text">{bar.text}</span>
          {bar.action && (
            <button
              type="button"
              class="snackbar-action"
              onClick={() => {
                hideSnackBar();
                bar.action?.onAction?.();
              }}
            >
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
