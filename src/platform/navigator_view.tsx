import { useEffect, useState } from "preact/hooks";
import type { Navigator } from "./navigator";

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
          {entry.route.render()}
        </div>
      ))}
    </>
  );
}
