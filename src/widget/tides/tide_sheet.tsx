import "../explain/rating_sheet.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useApp } from "../../app_context";
import { textDirection, useT } from "../../platform/i18n";
import type { Route } from "../../platform/navigator";
import type { TideStation } from "../../service/tides";

/** The licence as its short name: "CC BY 4.0" for "cc-by-4.0", any other type as the station gives it. */
function licenceName(type: string | undefined): string {
  if (!type) return "";
  const cc = /^cc-(by(?:-[a-z]+)*)-(\d\.\d)$/i.exec(type);
  return cc ? `CC ${cc[1]!.toUpperCase()} ${cc[2]}` : type;
}

/** Where the tides come from, under what licence, and that they are not for navigation: one back step. */
function TideSheet({ station, opener }: { station: TideStation; opener?: HTMLElement }) {
  const t = useT();
  const { nav } = useApp();
  const closeButton = useRef<HTMLButtonElement>(null);
  const pressedScrim = useRef(false);
  useLayoutEffect(() => {
    closeButton.current?.focus();
    return () => {
      if (opener) setTimeout(() => opener.isConnected && opener.focus());
    };
  }, [opener]);
  const close = () => nav.pop();
  const license = station.license;
  return (
    <div
      class="sheet-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby="tide-sheet-title"
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          close();
        }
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
      <div class="sheet tide-sheet" dir={textDirection()}>
        <header class="sheet-head">
          <div>
            <h2 class="sheet-title" id="tide-sheet-title">
              {t("tideSheetTitle")}
            </h2>
            <p class="sheet-subtitle">{station.name}</p>
          </div>
          <button type="button" class="sheet-close" ref={closeButton} aria-label={t("textClose")} onClick={close}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
        </header>
        <div class="sheet-body">
          <p class="tide-sheet-warning">{t("tideNotForNavigation")}</p>
          <p>{t("tideDatum", { datum: station.datum })}</p>
          <h3 class="tide-sheet-heading">{t("tideSource")}</h3>
          <p class="tide-sheet-credit" dir="ltr">
            {station.attribution}
          </p>
          {license?.type && (
            <p class="tide-sheet-licence">
              {t("tideLicence", { licence: licenceName(license.type) })}
              {license.url && (
                <>
                  {" "}
                  <a href={license.url} target="_blank" rel="noopener noreferrer" dir="ltr">
                    {license.url}
                  </a>
                </>
              )}
            </p>
          )}
          {license?.notes && (
            <p class="tide-sheet-credit" dir="ltr">
              {license.notes}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

/** The sheet of `station` over the home screen; `opener` gets the focus back when it closes. */
export function tideSheetRoute(station: TideStation, opener?: HTMLElement): Route {
  return { name: "tides", kind: "overlay", render: () => <TideSheet station={station} opener={opener} /> };
}
