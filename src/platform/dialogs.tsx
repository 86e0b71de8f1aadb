import { useEffect, useState } from "preact/hooks";
import { lazyModule } from "./lazy_module";
import type { DialogContent } from "./modal_dialog";
import type { Navigator, Route } from "./navigator";
import { SharedState, useSharedState } from "./shared_state";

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

/**
 * The dialog element itself (modal_dialog.tsx) loads when the first dialog opens: a start that goes well shows
 * none, and its first load carries none of it.
 */
const modal = lazyModule(() => import("./modal_dialog"));

/** Where the dialogs are drawn: once, at the root; with `nav`, each dialog is a back step (see above). */
export function DialogHost({ nav }: { nav?: Navigator }) {
  const dialogs = useSharedState(open);
  const [, setLoaded] = useState(modal.value !== undefined);
  const wanted = dialogs.length > 0;
  useEffect(() => (nav ? giveDialogsBackSteps(nav) : undefined), [nav]);
  useEffect(() => {
    if (!wanted) return;
    // Loaded for another drawing after this one was drawn without it: draw again (no-op when drawn with it).
    if (modal.value) {
      setLoaded(true);
      return;
    }
    let live = true;
    modal.load().then(
      () => live && setLoaded(true),
      (error: unknown) => console.error("The dialog could not be shown", error),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  const ModalDialog = modal.value?.ModalDialog;
  return (
    <>
      {ModalDialog &&
        dialogs.map((dialog) => (
          <ModalDialog key={dialog.id} content={dialog.content} close={() => closeDialog(dialog.id)} />
        ))}
    </>
  );
}
