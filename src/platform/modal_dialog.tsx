import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Renders the dialog's content; `close` ends it. */
export type DialogContent = (close: () => void) => ComponentChildren;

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

/**
 * One modal dialog: `content` drawn in its panel, `close` called by Escape and by a tap on the backdrop (see
 * dialogs.tsx, which keeps the open dialogs).
 */
export function ModalDialog({ content, close }: { content: DialogContent; close: () => void }) {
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
      <div class="dialog-panel">{content(close)}</div>
    </dialog>
  );
}
