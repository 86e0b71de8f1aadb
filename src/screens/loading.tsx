import { LocalePoint } from "../models/locale-point";
import { useT } from "../platform/i18n";
import type { Route } from "../platform/navigator";
import { WaveIndicator } from "../widget/wave";

/** The screen through which every forecast is loaded, for `localePoint` (no coordinates: the device position). */
export function LoadingScreen({ localePoint: _localePoint }: { localePoint: LocalePoint }) {
  const t = useT();
  return (
    <div class="screen loading-screen">
      <WaveIndicator label={t("textLoading")} />
    </div>
  );
}

export function loadingRoute(localePoint: LocalePoint = new LocalePoint()): Route {
  return { name: "loading", render: () => <LoadingScreen localePoint={localePoint} /> };
}
