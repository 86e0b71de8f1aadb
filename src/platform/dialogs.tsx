import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { Navigator, Route } from "./navigator";
import { SharedState, useSharedState } from "./shared_state";

/** Renders the dialog's content; `close` ends it. */
export type DialogContent = (close: () => void) => ComponentChildren;

interface Open {
  id: number;
  content: DialogContent;
  resolve: () => void;
  /** The dialog's entry in the screen stack: its back step. */
  entry?: number;
  /** The entry it was opened over: a dialog goes with the screen it belongs to. */
  owner?: number;
}

const open = new SharedState<readonly Open[]>([]);
let nextId = 1;
let stack: Navigator | undefined;

/** A dialog's place in the screen stack: drawn by the host, not by the navigator, and covering nothing. */
const DIALOG_ROUTE: Route = { name: "dialog", kind: "overlay", render: () => null };

function takeBackStep(dialog: Open): void {
  if (!stack || dialog.entry !== undefined) return;
  dialog.owner = stack.top?.id;
  stack.push(DIALOG_ROUTE);
  dialog.entry = stack.top?.id;
}

/**
 * Makes every dialog one back step of its own, as the drawer is: the back gesture closes the uppermost dialog and
 * leaves the screen beneath it alone. A dialog whose screen is taken away (a loading screen replaced by its own
 * refresh) closes with it. Returns the undoing function.
 */
function giveDialogsBackSteps(nav: Navigator): () => void {
  stack = nav;
  for (const dialog of open.get()) takeBackStep(dialog);
  const unsubscribe = nav.subscribe(() => {
    for (const dialog of open.get()) {
      const gone = (entry: number | undefined) => entry !== undefined && !nav.contains(entry);
      if (gone(dialog.entry) || gone(dialog.owner)) closeDialog(dialog.id);
    }
  });
  return () => {
    unsubscribe();
    if (stack === nav) stack = undefined;
  };
}

/**
 * Shows a modal dialog and resolves when it is closed: by its own buttons, by Escape, or by a tap outside it.
 * The native modal `<dialog>` makes the rest of the page inert, so Tab cycles through the dialog's own controls,
 * and it takes the focus when it opens; it hands it back when it closes.
 */
export function showDialog(content: DialogContent): Promise<void> {
  return new Promise((resolve) => {
    const dialog: Open = { id: nextId++, content, resolve };
    takeBackStep(dialog);
    open.set([...open.get(), dialog]);
  });
}

function closeDialog(id: number): void {
  const dialog = open.get().find((d) => d.id === id);
  if (!dialog) return;
  // Closed by its own buttons: its back step goes too. The stack moves first, so that the screen beneath is no
  // longer inert when the dialog hands the focus back to it; the entry is let go first, so that the stack's
  // change does not close the dialog a second time.
  const entry = dialog.entry;
  dialog.entry = undefined;
  if (entry !== undefined && stack?.contains(entry)) stack.remove(entry);
  open.set(open.get().filter((d) => d.id !== id));
  dialog.resolve();
}

export function openDialogCount(): number {
  return open.get().length;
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

/** Where the dialogs are drawn: once, at the root; with `nav`, each dialog is a back step (see above). */
export function DialogHost({ nav }: { nav?: Navigator }) {
  const dialogs = useSharedState(open);
  useEffect(() => (nav ? giveDialogsBackSteps(nav) : undefined), [nav]);
  return (
    <>
      {dialogs.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
