import { useRef } from "preact/hooks";

/** How long a finger rests on a control before it counts as a long press, and how far it may drift. */
const LONG_PRESS_MS = 500;
const DRIFT_PX = 10;

interface Press {
  key: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Handlers for a row of controls that each have a second action beside their tap: a long press, the context
 * menu (a right click, or the long press of browsers that report it so) and the keyboard's menu key or
 * Shift+F10. The tap that ends a long press is swallowed.
 */
export function useLongPress(onLongPress: (key: number) => void) {
  const press = useRef<Press | null>(null);
  const fired = useRef<number | null>(null);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const fire = (key: number) => {
    cancel();
    fired.current = key;
    onLongPress(key);
  };

  return (key: number) => ({
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = null;
      press.current = { key, x: event.clientX, y: event.clientY, timer: setTimeout(() => fire(key), LONG_PRESS_MS) };
    },
    onPointerMove: (event: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > DRIFT_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (fired.current !== key) fire(key);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
        event.preventDefault();
        fire(key);
      }
    },
    /** Runs `tap` unless this click ends a long press. */
    tapped: (tap: () => void) => () => {
      if (fired.current === key) {
        fired.current = null;
        return;
      }
      tap();
    },
  });
}

/**
 * A tap that is not the end of a drag: inside a pager that a mouse drags, the control under the pointer travels
 * with it, so the button that a swipe began on would take the swipe's end for a tap.
 */
export function useTapWithoutDrift(onTap: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY };
    },
    onClick: (event: MouseEvent) => {
      const from = start.current;
      start.current = null;
      // A click from the keyboard has no pointer behind it, and no drift.
      if (from && event.detail > 0 && Math.hypot(event.clientX - from.x, event.clientY - from.y) > DRIFT_PX) return;
      onTap();
    },
  };
}
