import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { CatchEntry } from "../../models/catch_entry";
import { openCatches } from "../../models/catches";
import { hideSnackBar, showSnackBar } from "../../platform/snackbar";
import type { BoxStore } from "../../storage/box_store";
import type { RecordBox } from "../../storage/record_box";

/**
 * The catch log's box, opened the first time a screen of the log asks for it; undefined while it opens. The
 * calling component is drawn again at every change of the box.
 */
export function useCatchesBox(store: BoxStore): RecordBox<CatchEntry> | undefined {
  const [box, setBox] = useState<RecordBox<CatchEntry> | undefined>(undefined);
  const [, setDrawing] = useState(0);
  useEffect(() => {
    let live = true;
    openCatches(store).then(
      (opened) => live && setBox(opened),
      (error: unknown) => console.error("The catch log could not be opened", error),
    );
    return () => {
      live = false;
    };
  }, [store]);
  useLayoutEffect(() => {
    if (!box) return;
    const subscription = box.onChange(() => setDrawing((n) => n + 1));
    return () => subscription.cancel();
  }, [box]);
  return box;
}

/** The species of the log, the most recently caught first, each once. */
export function recentSpecies(entries: readonly CatchEntry[]): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const entry of [...entries].sort((a, b) => b.time.getTime() - a.time.getTime())) {
    const name = entry.species.trim();
    const folded = name.toLocaleLowerCase();
    if (name === "" || seen.has(folded)) continue;
    seen.add(folded);
    names.push(name);
  }
  return names;
}

/** Asks the browser to keep the site's storage: asked with the log's first entry, as a log is worth keeping. */
export function askToKeepStorage(): void {
  navigator.storage?.persist?.().catch((error: unknown) => console.error(error));
}

/** The place's local time of an instant, as a datetime-local field holds it ("2025-06-01T14:05"). */
export function localInput(time: number, tzoffset: number): string {
  return new Date(time + tzoffset * 3_600_000).toISOString().slice(0, 16);
}

/** The instant of a datetime-local field's value read in the place's offset; NaN for a value that is none. */
export function fromLocalInput(value: string, tzoffset: number): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return Number.NaN;
  return Date.parse(`${value}:00Z`) - tzoffset * 3_600_000;
}

/** The entry of the log with this id. */
export function entryById(box: RecordBox<CatchEntry>, id: string): CatchEntry | undefined {
  return box.values().find((entry) => entry.id === id);
}

/** Deletes an entry and offers it back for as long as the snack bar shows, as the saved places do. */
export function removeWithUndo(box: RecordBox<CatchEntry>, entry: CatchEntry, text: string, undo: string): void {
  if (entry.key === undefined) return;
  box.remove(entry.key).catch((error: unknown) => console.error(error));
  hideSnackBar();
  showSnackBar({
    text,
    action: {
      label: undo,
      // A copy comes back, under a new key; its id, and so its place in the log, are the same.
      onAction: () => void box.add(entry.with({})).catch((error: unknown) => console.error(error)),
    },
  });
}
