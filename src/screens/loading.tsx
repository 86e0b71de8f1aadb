import { useEffect, useMemo, useState } from "preact/hooks";
import { type OpenOptions, useApp } from "../app_context";
import type { LocalePoint } from "../models/locale_point";
import { useT } from "../platform/i18n";
import { Icon } from "../platform/icons";
import { useEntryId } from "../platform/navigator_view";
import { WaveIndicator } from "../widget/wave";
import { createLoadingDeps } from "./loading_deps";
import { initializationApp } from "./loading_flow";

/** After 15 seconds a loading screen that is still shown offers to start again. */
const REFRESH_AFTER_MS = 15_000;

/** The screen through which every forecast is loaded, for `localePoint` (no coordinates: the device position). */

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
          onClick={() => app.nav.replaceEntry(entryId, app.routes.loading(localePoint, options))}
        >
          <Icon name="refresh" size={24} />
        </button>
      )}
    </div>
  );
}
