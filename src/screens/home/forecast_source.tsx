import "./forecast_source.css";
import { useEffect, useReducer, useState } from "preact/hooks";
import { useApp } from "../../app_context";
import { weatherBox } from "../../models/boxes";
import type { LocalePoint } from "../../models/locale_point";
import { hasNetwork } from "../../platform/connectivity";
import { showDialog } from "../../platform/dialogs";
import { displayLocale } from "../../platform/display_locale";
import { fetchHttpGet } from "../../platform/http";
import { currentLanguage, t, useT } from "../../platform/i18n";
import { Icon } from "../../platform/icons";
import { type Age, ageOf, untilAgeChanges, waitOf } from "../../service/freshness";
import type { ParsingWeather } from "../../service/parser";
import { useWeather } from "../../widget/use_weather";
import { type RefreshOutcome, refreshForecast, shownEntry } from "./refresh_flow";

export function formatAge(age: Age): string {
  return new Intl.RelativeTimeFormat(displayLocale(), {
    numeric: "auto",
    style: "short",
  }).format(age.value, age.unit);
}

/** Whether the browser believes it is online, followed as it changes. */
function useOnline(): boolean {
  const [online, setOnline] = useState(hasNetwork);
  useEffect(() => {
    const update = () => setOnline(hasNetwork());
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return online;
}

/** Drawn again whenever the shown age would change, and whenever the cache changes. */
function useSavedAt(localePoint: LocalePoint): Date | undefined {
  const { store } = useApp();
  const box = weatherBox(store);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = box.onChange(() => redraw(undefined));
    return () => subscription.cancel();
  }, [box]);
  const savedAt = shownEntry(box, localePoint)?.savedAt;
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

function outcomeText(outcome: RefreshOutcome): string {
  switch (outcome.kind) {
    case "refreshed":
      return "";
    case "offline":
      return t("textInternetError");
    case "limited":
      return outcome.retryAfter === undefined
        ? t("textRefreshLimitedLater")
        : t("textRefreshLimited", { time: formatAge(waitOf(outcome.retryAfter)) });
    case "unavailable":
      return t("textRefreshUnavailable");
    case "failed":
      return t("textRefreshFailed");
  }
}

/** The offer behind the freshness line: fetch this place's forecast now, past the hour's cache. */
function RefreshOffer({
  localePoint,
  weather,
  close,
}: {
  localePoint: LocalePoint;
  /** The forecast the home screen shows, which the new document replaces. */
  weather: ParsingWeather;
  close: () => void;
}) {
  const tr = useT();
  const { store, config } = useApp();
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState("");
  async function refresh(): Promise<void> {
    setBusy(true);
    const outcome = await refreshForecast(
      {
        http: fetchHttpGet,
        host: config.weatherHost,
        weatherBox: weatherBox(store),
        now: () => new Date(),
        language: currentLanguage,
        hasNetwork,
        inicialise: (text) => weather.inicialise(text),
      },
      localePoint,
    );
    setBusy(false);
    if (outcome.kind === "refreshed") close();
    else setRefusal(outcomeText(outcome));
  }
  return (
    <div class="refresh-offer">
      <h2 class="dialog-title">{tr("textRefreshTitle")}</h2>
      <p class="dialog-text">{tr("textRefreshOffer")}</p>
      {refusal && (
        <p class="dialog-text refresh-refusal" role="status">
          {refusal}
        </p>
      )}
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={close}>
          {tr("textClose")}
        </button>
        <button
          type="button"
          class="button-raised refresh-now"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void refresh()}
        >
          {tr("textRefreshNow")}
        </button>
      </div>
    </div>
  );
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
  const sample = weather.document?.source === "sample";
  const age = savedAt && formatAge(ageOf(savedAt.getTime(), Date.now()));
  return (
    <div class="forecast-source">
      <span class={`source-badge${sample ? " sample-badge" : ""}`}>
        {tr(sample ? "textSampleData" : "textSourceService")}
      </span>
      {age && (
        <button
          type="button"
          class={`freshness${online ? "" : " freshness-offline"}`}
          aria-haspopup="dialog"
          onClick={() =>
            void showDialog((close) => <RefreshOffer localePoint={localePoint} weather={weather} close={close} />)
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
