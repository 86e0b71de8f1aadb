import { SharedState, useSharedState } from "./shared_state";

export interface SnackBar {
  text: string;
  /** A button that runs `onAction` and closes the bar. */
  action?: { label: string; onAction?: () => void };
  /** How long the bar stays: 4 seconds unless given, time to read one short line and reach its button. */
  durationMs?: number;
}

interface Shown extends SnackBar {
  id: number;
}

const shown = new SharedState<Shown | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows one snack bar, replacing any that is shown. */
export function showSnackBar(bar: SnackBar): void {
  clearTimeout(timer);
  const id = nextId++;
  timer = setTimeout(() => {
    if (shown.get()?.id === id) hideSnackBar();
  }, bar.durationMs ?? 4000);
  shown.set({ ...bar, id });
}

export function hideSnackBar(): void {
  clearTimeout(timer);
  if (!shown.get()) return;
  shown.set(null);
}

export function currentSnackBar(): SnackBar | null {
  return shown.get();
}

/**
 * Where the snack bar is drawn: once, at the root. The live region stays in the page whether a bar is shown or not,
 * so that screen readers, which watch a region for changes, read each new bar out.
 */
export function SnackBarHost() {
  const bar = useSharedState(shown);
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
