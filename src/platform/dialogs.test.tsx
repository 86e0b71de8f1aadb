// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeHistory } from "../testing/fake_history";
import { DialogHost, openDialogCount, showDialog } from "./dialogs";
import { Navigator, type Route } from "./navigator";

// Unmounting the host also undoes its subscription and lets go of this test's navigator. The list
// of open dialogs belongs to the module and survives, so each test has to close what it opens.
afterEach(cleanup);

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const route = (name: string, kind?: "overlay"): Route => ({ name, ...(kind ? { kind } : {}), render: () => name });

function setup() {
  const history = new FakeHistory();
  const nav = new Navigator(history);
  nav.push(route("home"));
  nav.push(route("drawer", "overlay"));
  nav.push(route("city"));
  render(<DialogHost nav={nav} />);
  const names = () => nav.stack.map((e) => e.route.name);
  return { history, nav, names };
}

/**
 * `closed` changes in a promise callback, so a test awaits `done` before it expects a dialog to be
 * gone.
 */
const dialog = (text: string) => {
  let closed = false;
  const done = showDialog((close) => (
    <button type="button" onClick={close}>
      {text}
    </button>
  )).then(() => {
    closed = true;
  });
  return { done, closed: () => closed };
};

describe("dialogs and the back gesture", () => {
  it("closes the uppermost dialog or sheet per back step, then the screen beneath", async () => {
    const { history, names } = setup();
    const error = dialog("Error");
    const help = dialog("Help");
    // The three screens hold indices 0 to 2, so the two dialogs take 3 and 4.
    expect(history.index).toBe(4);

    history.back();
    await help.done;
    expect([error.closed(), openDialogCount(), names()]).toEqual([false, 1, ["home", "drawer", "city", "dialog"]]);
    history.back();
    await error.done;
    expect([openDialogCount(), names()]).toEqual([0, ["home", "drawer", "city"]]);
    history.back();
    expect(names()).toEqual(["home", "drawer"]);
  });

  it("closes with the screen it was opened over", async () => {
    const { nav, names } = setup();
    // Read before the dialog opens, since the dialog's own entry is on top afterwards. The dialog
    // records this entry as its owner and closes once the navigator no longer contains it.
    const city = nav.top!.id;
    const error = dialog("Error");
    nav.replaceEntry(city, route("loading"));
    await error.done;
    expect([openDialogCount(), names()]).toEqual([0, ["home", "drawer", "loading"]]);
  });

  it("takes its back step along when a button closes it", async () => {
    const { history, names } = setup();
    const help = dialog("Help");
    // The dialog element comes from a lazily loaded module, so the button may not be drawn yet;
    // `findByText` retries until it is.
    fireEvent.click(await screen.findByText("Help"));
    await help.done;
    await settle();
    // Back at index 2, the next back step leaves the city instead of being spent on the closed
    // dialog.
    expect([names(), history.index]).toEqual([["home", "drawer", "city"], 2]);
    history.back();
    expect(names()).toEqual(["home", "drawer"]);
  });
});
