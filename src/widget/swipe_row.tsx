import "./swipe_row.css";
import "../platform/more_icons";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../platform/icons";

/** A row is dismissed when let go past this share of its width. */
const DISMISS_FRACTION = 0.4;
/** Movement before a press counts as a swipe (or as a scroll, when it goes up or down). */
const SLOP = 10;
export const LEAVE_MS = 200;

interface Drag {
  pointer: number;
  x0: number;
  y0: number;
  dx: number;
  active: boolean;
}

/**
 * A list row that can be swiped sideways, either way, to dismiss it; a dark band with a delete symbol at both
 * ends shows behind it while it moves. Pointer events, so touch and a mouse both work.
 */
export function SwipeRow({
  onDismiss,
  children,
  class: className,
  style,
}: {
  onDismiss: () => void;
  children: ComponentChildren;
  class?: string;
  style?: Record<string, string>;
}) {
  const row = useRef<HTMLLIElement>(null);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const [offset, setOffset] = useState(0);
  const [moving, setMoving] = useState(false);
  const [leaving, setLeaving] = useState(0);

  useEffect(() => {
    if (leaving === 0) return;
    const timer = setTimeout(onDismiss, LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const end = (event: PointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    setMoving(false);
    if (!current.active) return;
    swiped.current = true;
    const width = row.current?.getBoundingClientRect().width ?? 0;
    if (!cancelled && Math.abs(current.dx) > width * DISMISS_FRACTION) {
      setLeaving(Math.sign(current.dx));
    } else {
      setOffset(0);
    }
  };

  const shift = leaving !== 0 ? `${leaving * 110}%` : `${offset}px`;
  return (
    <li
      ref={row}
      class={`swipe-row${moving ? " swipe-row-moving" : ""}${className ? ` ${className}` : ""}`}
      style={style}
      onPointerDown={(event) => {
        if (leaving !== 0 || (event.pointerType === "mouse" && event.button !== 0)) return;
        drag.current = { pointer: event.pointerId, x0: event.clientX, y0: event.clientY, dx: 0, active: false };
        swiped.current = false;
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointer !== event.pointerId) return;
        const dx = event.clientX - current.x0;
        const dy = event.clientY - current.y0;
        if (!current.active) {
          if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
            drag.current = null;
            return;
          }
          if (Math.abs(dx) <= SLOP) return;
          current.active = true;
          row.current?.setPointerCapture?.(event.pointerId);
          setMoving(true);
        }
        current.dx = dx;
        setOffset(dx);
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on the row.
        if (!swiped.current) return;
        swiped.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div class="swipe-band" aria-hidden="true" hidden={offset === 0 && leaving === 0}>
        <Icon name="delete" size={26} />
        <Icon name="delete" size={26} />
      </div>
      <div class="swipe-content" style={{ transform: `translateX(${shift})` }}>
        {children}
      </div>
    </li>
  );
}
