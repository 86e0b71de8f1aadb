import "./forecast_source.css";
import { useEffect, useReducer, useRef } from "preact/hooks";
import { useApp } from "../../app_context";
import { weatherBox } from "../../models/boxes";
import type { LocalePoint } from "../../models/locale_point";
import { showDialog } from "../../platform/dialogs";
import { useT } from "../../platform/i18n";
import { Icon } from "../../platform/icons";
import { useOnline } from "../../platform/use_online";
import { ageOf, untilAgeChanges } from "../../service/freshness";
import { useWeather } from "../../widget/use_weather";
import { formatAge } from "./format_age";
import { shownEntry } from "./shown_entry";

/** When the forecast shown was fetched; drawn again whenever the shown age would change or the cache changes. */
function useSavedAt(localePoint: LocalePoint): Date | undefined {
  const { store } = useApp();
  const box = weatherBox(store);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = box.onChange(() => redraw(undefined));
    return () => subscription.cancel();
  }, [box]);
  // The entry may leave the cache while the screen still shows its document (a later start removes entries older
  // than an hour): the document's age is still the one it had.
  const lastSeen = useRef<Date | undefined>(undefined);
  const savedAt = shownEntry(box, localePoint)?.savedAt ?? lastSeen.current;
  lastSeen.current = savedAt;
  const savedMs = savedAt?.getTime();
  useEffect(() => {
    if (savedMs === undefined) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      redraw(undefined);
      timer = setTimeout(tick, untilAgeChanges(savedMs, Date.now()) + 50);
    };
    timer = setTimeout(tick, untilAgeChanges(savedMs, Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [savedMs]);
  return savedAt;
}

/**
 * Where the forecast shown comes from and how old it is: the source badge, then "Updated 12 min ago", kept
 * current while the screen is open; offline, it says the copy is the saved one. A tap offers a refresh.
 */
export function ForecastSource({ localePoint }: { localePoint: LocalePoint }) {
  const tr = useT();
  const weather = useWeather();
  const online = useOnline();
  const savedAt = useSavedAt(localePoint);
  const source = weather.document?.source;
  const age = savedAt && formatAge(ageOf(savedAt.getTime(), Date.now()));
  return (
    <div class="forecast-source">
      {source === "open-meteo" ? (
        // Open-Meteo's licence asks for its credit: the badge opens it.
        <button
          type="button"
          class="source-badge source-badge-open"
          aria-haspopup="dialog"
          onClick={() =>
            // The credit is a chunk of its own, fetched on the first tap, as the refresh offer is.
            void import("./source_credit").then(({ OpenMeteoCredit }) =>
              showDialog((close) => <OpenMeteoCredit close={close} />),
            )
          }
        >
          {tr("textSourceOpenMeteo")}
        </button>
      ) : (
        <span class={`source-badge${source === "sample" ? " sample-badge" : ""}`}>
          {tr(source === "sample" ? "textSampleData" : "textSourceService")}
        </span>
      )}
      {age && (
        <button
          type="button"
          class={`freshness${online ? "" : " freshness-offline"}`}
          aria-haspopup="dialog"
          onClick={() =>
            // The offer and the refresh are a chunk of their own, fetched on the first tap.
            void import("./refresh_offer").then(({ RefreshOffer }) =>
              showDialog((close) => (
                <RefreshOffer localePoint={localePoint} weather={weather} savedAt={savedAt} close={close} />
              )),
            )
          }
        >
          <span class="freshness-text">
            {online ? tr("textUpdated", { time: age }) : tr("textUpdatedOffline", { time: age })}
          </span>
          <Icon name="refresh" size={16} />
        </button>
      )}
    </div>
  );
}
