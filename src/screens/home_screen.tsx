import { useEffect, useRef } from "preact/hooks";
import { useApp } from "../app_context";
import type { LocalePoint } from "../models/locale_point";
import { useT } from "../platform/i18n";
import { Icon, IconButton } from "../platform/icons";
import { useEntryId } from "../platform/navigator_view";
import { TitleBar } from "../platform/title_bar";
import { SaveLinkedPlace } from "../widget/place_link";
import { ShowLocaleName } from "../widget/show_locale_name";
import { SliderCharts } from "../widget/slider_charts";
import { TabsBar } from "../widget/tabs";
import { useWeather } from "../widget/use_weather";
import { ForecastSource } from "./home/forecast_source";

/** The page of a place: its name, the day tabs, the chart carousel and the footer, scrolling as one column. */
function TabDay({ localePoint, day = 0 }: { localePoint: LocalePoint; day?: number }) {
  const t = useT();
  const { config, nav, routes } = useApp();
  const weather = useWeather();
  return (
    <main class="tab-day">
      <ForecastSource localePoint={localePoint} />
      <ShowLocaleName localePoint={localePoint} />
      <SaveLinkedPlace localePoint={localePoint} />
      <div class="gap-15" />
      <TabsBar initialDay={day} />
      <div class="gap-15" />
      <div class="slider-charts-entrance">
        <SliderCharts />
      </div>
      <footer class="home-footer">
        <p>
          <button
            type="button"
            class="home-footer-explain"
            aria-haspopup="dialog"
            onClick={() => nav.push(routes.explain(0, weather))}
          >
            {t("textInfo")}
          </button>
        </p>
        <p>{config.productUrl}</p>
        <p class="home-footer-credits">
          {t("textCopyRight")} {t("textGazetteer")}
        </p>
      </footer>
    </main>
  );
}

/** "Log a catch", where the thumb rests: it opens the catch form on this place and the forecast shown for it. */
function LogCatchButton({ localePoint }: { localePoint: LocalePoint }) {
  const t = useT();
  const { nav, routes } = useApp();
  const weather = useWeather();
  return (
    <button
      type="button"
      class="log-catch"
      aria-label={t("catchLog")}
      title={t("catchLog")}
      onClick={() => nav.push(routes.catchForm({ place: localePoint, document: weather.document }))}
    >
      <Icon name="phishing" size={28} />
    </button>
  );
}

/**
 * The main screen: the forecast of one place. Leaving it asks for no review: a web page has no prompt of its own
 * for that, and one of ours would stand between the user and the next screen. The drawer's "Rate the app" panel
 * leads to the review page.
 */
export function HomeScreen({ localePoint, day = 0 }: { localePoint: LocalePoint; day?: number }) {
  const t = useT();
  const { nav, routes } = useApp();
  const entryId = useEntryId();
  const drawerOpen = useRef(false);

  // The drawer is the entry just above this screen; say when it opens and closes.
  useEffect(
    () =>
      nav.subscribe(() => {
        const index = nav.stack.findIndex((e) => e.id === entryId);
        const open = index >= 0 && nav.stack[index + 1]?.route.name === "drawer";
        if (open !== drawerOpen.current) {
          drawerOpen.current = open;
          console.log(open ? "Открыт" : "Закрыт");
        }
      }),
    [nav, entryId],
  );

  return (
    <div class="screen home-screen">
      <div class="home-background" aria-hidden="true">
        <div class="home-background-top" />
        <div class="home-background-bottom" />
      </div>
      <div class="home-frame">
        <TitleBar
          title={t("textTidewise")}
          leading={
            <IconButton icon="menu" size={35} label={t("textOpenMenu")} onClick={() => nav.push(routes.drawer())} />
          }
        />
        <div class="home-body">
          <TabDay localePoint={localePoint} day={day} />
        </div>
        <LogCatchButton localePoint={localePoint} />
      </div>
    </div>
  );
}
