import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** Renders the dialog's content; `close` ends it. */
export type DialogContent = (close: () => void) => ComponentChildren;

interface Open {
  id: number;
  content: DialogContent;
  resolve: () => void;
}

let open: Open[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal dialog and resolves when it is closed: by its own buttons, by Escape, or by a tap outside it.
 * The native `<dialog>` keeps focus inside while it is open.
 */
export function showDialog(content: DialogContent): Promise<void> {
  return new Promise((resolve) => {
    open = [...open, { id: nextId++, content, resolve }];
    changed();
  });
}

function closeDialog(id: number): void {
  const dialog = open.find((d) => d.id === id);
  if (!dialog) return;
  open = open.filter((d) => d.id !== id);
  changed();
  dialog.resolve();
}

export function openDialogCount(): number {
  return open.length;
}

function ModalDialog({ dialog }: { dialog: Open }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal?.();
  }, []);
  const close = () => closeDialog(dialog.id);
  return (
    // Escape reaches the dialog as its native "cancel" event; the click handler only catches the backdrop.
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard closing is the dialog's own cancel event
    <dialog
      ref={ref}
      class="dialog"
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      onClick={(event) => {
        // A click on the backdrop lands on the dialog element itself, outside its panel.
        if (event.target === ref.current) close();
      }}
    >
      <div class="dialog-panel">{dialog.content(close)}</div>
    </dialog>
  );
}

export function DialogHost() {
  const [dialogs, setDialogs] = useState(open);
  useEffect(() => {
    const listener = () => setDialogs(open);
    listeners.add(listener);
    // A change made before this host was mounted (by a screen's first effect) still shows.
    listener();
    return () => listeners.delete(listener);
  }, []);
  return (
    <>
      {dialogs.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
