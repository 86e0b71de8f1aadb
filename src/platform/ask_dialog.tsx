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

/**
 * A dialog that asks to choose one of a few answers, one raised button each, or to cancel; resolves to the answer,
 * or null when cancelled.
 */
export function askChoice<T extends string>(
  title: string,
  text: string,
  choices: readonly { value: T; label: string }[],
  cancel: string,
): Promise<T | null> {
  return ask<T>((answer, close) => (
    <div class="places-dialog">
      <h2 class="dialog-title">{title}</h2>
      <p class="dialog-text">{text}</p>
      <div class="places-dialog-choices">
        {choices.map(({ value, label }) => (
          <button key={value} type="button" class="button-raised" onClick={() => answer(value)}>
            {label}
          </button>
        ))}
      </div>
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={close}>
          {cancel}
        </button>
      </div>
    </div>
  ));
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
