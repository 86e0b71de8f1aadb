/*
 * Draws the panel that offers to fetch the forecast again, and runs that fetch over the app's real
 * services. A press on the button passes `refreshForecast` the place and a set of services. The
 * new document goes into the same `weather` holder that the prop brought in, so the panel keeps no
 * forecast of its own. A "refreshed" outcome closes the panel; the others become a sentence held
 * in state and shown under the offer.
 */
import { useEffect, useReducer, useState } from "preact/hooks";
import { useApp } from "../../app_context";
import { weatherBox } from "../../models/boxes";
import type { LocalePoint } from "../../models/locale_point";
import { hasNetwork } from "../../platform/connectivity";
import { fetchHttpGet } from "../../platform/http";
import { currentLanguage, t, useT } from "../../platform/i18n";
import { ageOf, untilAgeChanges, waitOf } from "../../service/freshness";
import type { ParsingWeather } from "../../service/parser";
import { formatAge } from "./format_age";
import { type RefreshOutcome, refreshForecast } from "./refresh_flow";

/**
 * The text is made once, in the language of that moment, and stored as a plain string. "refreshed"
 * gives an empty one, because the panel closes instead of showing it.
 */
function outcomeText(outcome: RefreshOutcome): string {
  switch (outcome.kind) {
    case "refreshed":
      return "";
    case "offline":
      return t("textInternetError");
    case "limited":
      // The test is against undefined, so a wait of 0 seconds still takes the sentence with a
      // time.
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
export function RefreshOffer({
  localePoint,
  weather,
  savedAt,
  close,
}: {
  localePoint: LocalePoint;
  /** The forecast the home screen shows, which the new document replaces. */
  weather: ParsingWeather;
  /** When that forecast was fetched: the offer says how old the copy is, as the freshness line does. */
  savedAt: Date;
  close: () => void;
}) {
  const tr = useT();
  // The age in the offer moves on with the freshness line while the offer is open.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Without a dependency list this runs after each render: the redraw that a timer causes sets the
  // next timer, and the cleanup ends the chain when the panel goes. The extra 50 ms puts the
  // redraw just past the change of age, not right on its edge.
  useEffect(() => {
    const timer = setTimeout(redraw, untilAgeChanges(savedAt.getTime(), Date.now()) + 50, undefined);
    return () => clearTimeout(timer);
  });
  const age = formatAge(ageOf(savedAt.getTime(), Date.now()));
  const { store, config } = useApp();
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState("");
  async function refresh(): Promise<void> {
    // Disables the button until the outcome is in, so a second press cannot start a parallel
    // fetch.
    setBusy(true);
    const outcome = await refreshForecast(
      {
        http: fetchHttpGet,
        host: config.weatherHost,
        weatherBox: weatherBox(store),
        now: () => new Date(),
        language: currentLanguage,
        hasNetwork,
        // Wrapped in an arrow so that the method keeps `weather` as its `this`.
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
      <p class="dialog-text">{tr("textRefreshOffer", { time: age })}</p>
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
