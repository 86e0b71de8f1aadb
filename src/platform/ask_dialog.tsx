import type { ComponentChildren } from "preact";
import { showDialog } from "./dialogs";

/** A dialog of one question; resolves to the answer, or null when it is closed without one. */
export function ask<T>(body: (answer: (value: T) => void, close: () => void) => ComponentChildren): Promise<T | null> {
  return new Promise((resolve) => {
    let answered: T | null = null;
    void showDialog((close) =>
      body((value) => {
        answered = value;
        close();
      }, close),
    ).then(() => resolve(answered));
  });
}

/** A dialog that tells one thing, with a title, closed by its one button. */
export function tell(title: string, text: string): Promise<void> {
  return showDialog((close) => (
    <div>
      <h2 class="dialog-title">{title}</h2>
      <p class="dialog-text">{text}</p>
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={close}>
          OK
        </button>
      </div>
    </div>
  ));
}
