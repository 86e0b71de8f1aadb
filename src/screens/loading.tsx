import { useEffect, useMemo, useState } from "preact/hooks";
import { useApp } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import { showDialog } from "../platform/dialogs";
import { t, useT } from "../platform/i18n";
import { Icon } from "../platform/icons";
import { showLocationHelp } from "../platform/location_help";
import type { Navigator, Route } from "../platform/navigator";
import { useEntryId } from "../platform/navigator_view";
import { WaveIndicator } from "../widget/wave";
import { createLoadingDeps } from "./loading_deps";
import { initializationApp, KIND_NO_POSITION } from "./loading_flow";

/** After 15 seconds a loading screen that is still shown offers to start again. */
export const REFRESH_AFTER_MS = 15_000;

/** Where "Ок" of a failed position query leads: the map picker, to pick and save a place by hand. */
export const FALLBACK_PLACE = { latitude: 51.5, longitude: -0.128 };

/**
 * The error dialog. "Ок" leads, for a position that could not be found, to the map picker over the loading
 * screen; for any other failure, to a new loading screen for the same place.
 */
export function _showMyDialog(nav: Navigator, text: string, kind: number, localePoint: LocalePoint): Promise<void> {
  return showDialog((close) => (
    <div>
      <h2 class="dialog-title">{t("textTitleError")}</h2>
      <p class="dialog-text">{text}</p>
      <div class="dialog-actions">
        <button type="button" class="button-raised" onClick={() => void showLocationHelp()}>
          Open Location Settings
        </button>
        <button
          type="button"
          class="button-text button-ok"
          onClick={async () => {
            close();
            if (kind === KIND_NO_POSITION) {
              const { cityRoute } = await import("./city_screen");
              nav.push(cityRoute(new LocalePoint(FALLBACK_PLACE), true));
            } else {
              nav.push(loadingRoute(localePoint));
            }
          }}
        >
          Ок
        </button>
      </div>
    </div>
  ));
}

/** The screen through which every forecast is loaded, for `localePoint` (no coordinates: the device position). */
/** What a forecast opens on: the day tab to show first (0, today, unless a tap chose another day). */
export interface OpenOptions {
  day?: number;
}

export function LoadingScreen({ localePoint, options = {} }: { localePoint: LocalePoint; options?: OpenOptions }) {
  const tr = useT();
  const app = useApp();
  const entryId = useEntryId();
  const [delayDone, setDelayDone] = useState(false);
  const deps = useMemo(
    () => createLoadingDeps(app, entryId, localePoint, options),
    [app, entryId, localePoint, options],
  );

  useEffect(() => {
    const timer = setTimeout(() => setDelayDone(true), REFRESH_AFTER_MS);
    initializationApp(deps, localePoint).catch((error: unknown) => {
      // An answer that cannot be read leaves the indicator up; the refresh button comes after 15 seconds.
      console.error(error);
    });
    return () => clearTimeout(timer);
  }, [deps, localePoint]);

  return (
    <div class={`screen loading-screen${delayDone ? " loading-screen-late" : ""}`}>
      <WaveIndicator label={tr("textLoading")} />
      {delayDone && (
        <button
          type="button"
          class="fab loading-refresh"
          aria-label={tr("textRefresh")}
          onClick={() => app.nav.replaceEntry(entryId, loadingRoute(localePoint, options))}
        >
          <Icon name="refresh" size={24} />
        </button>
      )}
    </div>
  );
}

export function loadingRoute(localePoint: LocalePoint = new LocalePoint(), options: OpenOptions = {}): Route {
  return { name: "loading", render: () => <LoadingScreen localePoint={localePoint} options={options} /> };
}
