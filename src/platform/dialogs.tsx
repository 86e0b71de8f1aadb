import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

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
 * The native modal `<dialog>` makes the rest of the page inert, so Tab cycles through the dialog's own controls,
 * and it takes the focus when it opens; it hands it back when it closes.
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

const FOCUSABLE =
  "button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * Tab from the last control goes to the first and Shift+Tab from the first to the last. The modal dialog already
 * makes the page behind it inert, but the browser would otherwise pass the focus on to its own toolbar.
 */
function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const dialog = event.currentTarget as HTMLElement;
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => c.getClientRects().length > 0);
  if (controls.length === 0) return;
  const [first, last] = [controls[0]!, controls.at(-1)!];
  const active = document.activeElement;
  if (event.shiftKey ? active === first || active === dialog : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function ModalDialog({ dialog }: { dialog: Open }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // Focus goes back where it was when the dialog ends, if that element is still there to take it.
    const before = document.activeElement;
    if (element && !element.open) element.showModal?.();
    return () => {
      if (element?.open) element.close();
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
    };
  }, []);
  const close = () => closeDialog(dialog.id);
  return (
    // Escape reaches the dialog as its native "cancel" event; the click handler only catches the backdrop.
    <dialog
      ref={ref}
      class="dialog"
      onKeyDown={keepFocusInside}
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
