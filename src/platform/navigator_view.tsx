import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { Navigator } from "./navigator";

/** The stack entry a component is drawn in: lets a screen replace or check on itself. */
const EntryContext = createContext<number>(0);

export function useEntryId(): number {
  return useContext(EntryContext);
}

/**
 * Draws the stack. Every entry stays mounted, so a screen keeps its state while others lie over it; entries that
 * are covered are hidden from sight and from assistive technology.
 */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const [, setVersion] = useState(0);
  useEffect(() => nav.subscribe(() => setVersion((v) => v + 1)), [nav]);
  const visible = new Set(nav.visible().map((e) => e.id));
  const topId = nav.top?.id;
  return (
    <>
      {nav.stack.map((entry) => (
        <div
          key={entry.id}
          class={`nav-entry nav-${entry.route.kind ?? "screen"}`}
          data-route={entry.route.name}
          hidden={!visible.has(entry.id)}
          inert={entry.id !== topId}
        >
          <EntryContext.Provider value={entry.id}>{entry.route.render()}</EntryContext.Provider>
        </div>
      ))}
    </>
  );
}
