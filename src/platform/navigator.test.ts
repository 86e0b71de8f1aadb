/*
 * Checks that the navigator's stack of screens and the browser history stay in step, whichever of
 * them moves first. A `FakeHistory` stands in for the browser's: tests move the stack through
 * `nav` or the history through `back` and `go`, then compare the route names with the history's
 * index and states. The first screen belongs to history index 0, so a stack of three stands at
 * index 2. Where the navigator itself has to travel through the history, the test waits with
 * `settle` before it looks.
 */
import { describe, expect, it } from "vitest";
import { FakeHistory } from "../testing/fake_history";
import { Navigator, type Route } from "./navigator";

/**
 * Waits 5 ms on a real timer, so that history moves still under way can finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const screen = (name: string, extra: Partial<Route> = {}): Route => ({ name, render: () => name, ...extra });
const drawer = (): Route => screen("drawer", { kind: "overlay" });

function setup(...names: string[]) {
  const history = new FakeHistory();
  const nav = new Navigator(history);
  for (const name of names) nav.push(screen(name));
  // Reads the stack anew at each call, so a test can ask again after every move.
  const names_ = () => nav.stack.map((e) => e.route.name);
  return { history, nav, names: names_ };
}

describe("the screen stack", () => {
  it("pushes, replaces and pops, never below the first screen", () => {
    const { nav, names } = setup("loading");
    nav.replace(screen("home"));
    nav.push(screen("map"));
    expect(names()).toEqual(["home", "map"]);
    // Five steps are asked for with two screens open; the pop stops at the first one.
    nav.pop(5);
    expect(names()).toEqual(["home"]);
  });

  it("goes back two steps and then opens a screen over what remains", () => {
    const { nav, names } = setup("home");
    nav.push(drawer());
    nav.push(screen("list"));
    // Of home, drawer and list, the upper two go, and the new screen lands directly on home.
    nav.popThenPush(2, screen("loading"));
    expect(names()).toEqual(["home", "loading"]);
  });

  it("draws the screen beneath an open drawer, but nothing beneath a screen", () => {
    const { nav } = setup("home");
    nav.push(drawer());
    expect(nav.visible().map((e) => e.route.name)).toEqual(["home", "drawer"]);
    nav.push(screen("settings"));
    expect(nav.visible().map((e) => e.route.name)).toEqual(["settings"]);
  });

  it("removes a screen that is no longer on top", () => {
    const { nav, names } = setup("loading");
    // The id is taken while the screen is on top, since a later `top` would be another entry. The
    // second removal with the same id must change nothing.
    const first = nav.top!.id;
    nav.push(screen("loading again"));
    nav.remove(first);
    nav.remove(first);
    expect(names()).toEqual(["loading again"]);
  });
});

describe("the back gesture", () => {
  it("pops one entry per step, the drawer counting as one", async () => {
    const { history, nav, names } = setup("home");
    nav.push(drawer());
    nav.push(screen("list"));
    expect(history.index).toBe(2);
    history.back();
    expect(names()).toEqual(["home", "drawer"]);
    history.back();
    expect(names()).toEqual(["home"]);
  });

  it("lets an entry take the gesture itself and keeps the history in step", async () => {
    const { history, nav, names } = setup("home");
    nav.push(
      screen("settings", {
        onBack: () => {
          // Returning true tells the navigator that the gesture has been dealt with, so the entry
          // is not popped. The stack keeps two entries, and the history must stand at index 1
          // again for the next press to pop "loading".
          nav.replace(screen("loading"));
          return true;
        },
      }),
    );
    history.back();
    expect(names()).toEqual(["home", "loading"]);
    expect(history.index).toBe(1);
    history.back();
    expect(names()).toEqual(["home"]);
  });

  it("follows programmatic moves, so a later gesture pops the right entry", async () => {
    const { history, nav, names } = setup("home");
    nav.push(drawer());
    nav.push(screen("list"));
    nav.popThenPush(2, screen("loading"));
    await settle();
    // The states hold the depth of each entry. Only those up to the current index are compared:
    // home at 0 and "loading" at 1.
    expect([history.index, history.states.slice(0, history.index + 1)]).toEqual([1, [0, 1]]);
    history.back();
    expect(names()).toEqual(["home"]);
  });

  it("does not take its own traversal for the user's", async () => {
    const { nav, names } = setup("home");
    nav.push(screen("map"));
    nav.push(screen("list"));
    nav.pop(2);
    // Follows the pop without a wait, while its step back in the history may still be pending.
    // Were that step taken for a back press, "loading" would be popped.
    nav.push(screen("loading"));
    await settle();
    expect(names()).toEqual(["home", "loading"]);
  });

  it("refuses to go forward past the stack", async () => {
    const { history, nav, names } = setup("home");
    nav.push(screen("map"));
    history.back();
    // The gesture popped the map, but its history entry still lies ahead. Going forward reaches an
    // entry that has no screen, and the navigator has to return to index 0.
    history.go(1);
    await settle();
    await settle();
    expect([names(), history.index]).toEqual([["home"], 0]);
  });
});

describe("replacing an entry in place", () => {
  it("replaces the entry wherever it stands, and nothing once it is gone", () => {
    const { nav, names } = setup("loading");
    const first = nav.top!.id;
    nav.push(screen("loading again"));
    expect(nav.replaceEntry(first, screen("home"))).toBe(true);
    expect(names()).toEqual(["home", "loading again"]);
    // The replacement does not answer to the old id, so a second attempt finds nothing and returns
    // false.
    expect(nav.replaceEntry(first, screen("home"))).toBe(false);
  });
});

describe("a reload on an inner screen", () => {
  it.each([1, 2, 3])("drops the %s stale history entries, so that every back press does something", async (depth) => {
    // The page was reloaded with history entries 0 ... depth, on the last of them.
    const history = new FakeHistory();
    history.replace(0);
    // For a depth of 2 this leaves the states 0, 1, 2 with the history on the last, while the new
    // navigator starts with an empty stack.
    for (let d = 1; d <= depth; d++) history.push(d);
    const nav = new Navigator(history);
    nav.push(screen("loading"));
    nav.replace(screen("home"));
    await settle();
    expect([history.index, history.currentDepth()]).toEqual([0, 0]);

    nav.push(drawer());
    // The drawer takes the place of the stale entries: whatever the depth was, two states remain,
    // and one press closes the drawer.
    expect(history.states).toEqual([0, 1]);
    history.back();
    expect(nav.stack.map((e) => e.route.name)).toEqual(["home"]);
    // The next press leaves the app: nothing of it is left behind.
    expect(history.index).toBe(0);
  });

  it("keeps a screen opened while it returns to the first entry", async () => {
    const history = new FakeHistory();
    history.push(1);
    history.push(2);
    const nav = new Navigator(history);
    nav.push(screen("home"));
    // Pushed before the return to the first entry has settled. The screen must survive that return
    // and end up with the history entry of depth 1.
    nav.push(screen("settings"));
    await settle();
    expect(history.states).toEqual([0, 1]);
    history.back();
    expect(nav.stack.map((e) => e.route.name)).toEqual(["home"]);
  });
});
