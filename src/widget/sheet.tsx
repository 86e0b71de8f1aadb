import "./sheet.css";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useApp } from "../app_context";
import { textDirection, useT } from "../platform/i18n";

const FOCUSABLE = "button:not([disabled]), a[href], [tabindex]:not([tabindex='-1'])";

/** Tab and Shift+Tab go round the sheet's own controls; the screen beneath is inert meanwhile. */
function keepFocusInside(event: KeyboardEvent, sheet: HTMLElement): void {
  const controls = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (controls.length === 0) return;
  const [first, last] = [controls[0]!, controls.at(-1)!];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && sheet.contains(active);
  if (event.shiftKey ? !inside || active === first || active === sheet : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

interface SheetProps {
  /** The sheet's own class, and with "-title" the id of its title. */
  name: string;
  title: string;
  subtitle: string;
  /** The control that opened the sheet: it gets the focus back when the sheet closes. */
  opener?: HTMLElement | undefined;
  /** The body; none draws the head alone. */
  children?: ComponentChildren;
}

/**
 * A sheet that rises over the screen beneath, one back step: Escape, the close button and a tap on the scrim
 * take it. The close button has the focus while it is open.
 */
export function Sheet({ name, title, subtitle, opener, children }: SheetProps) {
  const t = useT();
  const { nav } = useApp();
  const sheet = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Where a press on the scrim began: a long press that opened the sheet ends on the scrim and must not close it.
  const pressedScrim = useRef(false);

  useLayoutEffect(() => {
    closeButton.current?.focus();
    return () => {
      // The screen beneath stays inert until the navigator has drawn it again; hand the focus back after that.
      if (opener) setTimeout(() => opener.isConnected && opener.focus());
    };
  }, [opener]);

  const close = () => nav.pop();
  return (
    <div
      class="sheet-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${name}-title`}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          close();
        } else if (event.key === "Tab" && sheet.current) keepFocusInside(event, sheet.current);
      }}
    >
      <button
        type="button"
        class="sheet-scrim"
        tabIndex={-1}
        aria-label={t("textClose")}
        onPointerDown={() => {
          pressedScrim.current = true;
        }}
        onClick={() => {
          if (pressedScrim.current) close();
          pressedScrim.current = false;
        }}
      />
      <div class={`sheet ${name}`} ref={sheet} dir={textDirection()}>
        <header class="sheet-head">
          <div>
            <h2 class="sheet-title" id={`${name}-title`}>
              {title}
            </h2>
            <p class="sheet-subtitle">{subtitle}</p>
          </div>
          <button type="button" class="sheet-close" ref={closeButton} aria-label={t("textClose")} onClick={close}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
        </header>
        {children && <div class="sheet-body">{children}</div>}
      </div>
    </div>
  );
}
