import { useMemo, useState } from "preact/hooks";
import { useApp } from "../app_context";
import { useT } from "../platform/i18n";
import { ratingClass } from "../service/rating";
import { explainRoute } from "./explain/explain_route";
import { useLongPress } from "./long_press";
import { PAGE_ANIMATION_MS, usePager } from "./pager";
import { getDateDay, getRateColor, getTitleKey, TAB_DAYS } from "./tab_days";
import { useWeather } from "./use_weather";
import { WeatherDay } from "./weather_day";

/** One cell of the title strip. */
export function TabSlider({ day, selectedDay, onTap }: { day: number; selectedDay: number; onTap: () => void }) {
  const t = useT();
  const selected = day === selectedDay;
  return (
    <button
      type="button"
      class={`tab-slider${selected ? " tab-slider-selected" : ""}`}
      aria-current={selected ? "date" : undefined}
      onClick={onTap}
    >
      <span class="tab-slider-text">{t(getTitleKey(day)).toLocaleUpperCase()}</span>
    </button>
  );
}

/** The day tabs: title strip, day pages and date boxes, all following `selectedDay`. */
export function TabsBar() {
  const t = useT();
  const weather = useWeather();
  const { nav } = useApp();
  const [selectedDay, setSelectedDay] = useState(0);
  // A long press, the context menu or its key on a date box explains that day's score.
  const explainPress = useLongPress((day) => nav.push(explainRoute(day)));
  // The day views do not depend on the selected day: the same elements each time let a tap redraw only the
  // tabs; each view still follows the forecast and the language through its own subscriptions.
  const dayViews = useMemo(() => TAB_DAYS.map((day) => <WeatherDay day={day} />), []);
  const titles = usePager({ fraction: 0.33, shrink: 0.3, onSettle: (day) => pageChange(day) });
  const pages = usePager({
    fraction: 1,
    shrink: 0.3,
    onSettle: (day) => {
      setSelectedDay(day);
      titles.animateTo(day);
    },
  });

  function pageChange(day: number): void {
    setSelectedDay(day);
    titles.animateTo(day);
    pages.animateTo(day);
  }

  function tapDateBox(day: number): void {
    if (Math.abs(selectedDay - day) === 1) {
      titles.animateTo(day);
      pages.animateTo(day);
    } else {
      titles.jumpTo(day);
      pages.jumpTo(day);
    }
    setSelectedDay(day);
  }

  return (
    <section class="tabs-bar" style={{ "--page-ms": `${PAGE_ANIMATION_MS}ms` }}>
      <div class="tab-strip-band">
        <div class="tab-strip pager" ref={titles.ref} dir="ltr">
          <div class="pager-spacer" />
          {TAB_DAYS.map((day) => (
            <div class="tab-strip-cell pager-item" key={day}>
              <TabSlider day={day} selectedDay={selectedDay} onTap={() => pageChange(day)} />
            </div>
          ))}
          <div class="pager-spacer" />
        </div>
      </div>
      <div class="day-pages pager" ref={pages.ref} dir="ltr">
        {TAB_DAYS.map((day) => (
          <div class="day-page pager-item" key={day} inert={day !== selectedDay}>
            {dayViews[day]}
          </div>
        ))}
      </div>
      <div class="date-boxes" dir="ltr">
        {TAB_DAYS.map((day) => {
          const score = weather.rateKlev(day);
          const selected = day === selectedDay;
          const { tapped, ...press } = explainPress(day);
          return (
            <button
              type="button"
              key={day}
              class={`date-box${selected ? " date-box-selected" : ""}`}
              style={{ background: getRateColor(score) }}
              aria-pressed={selected}
              aria-haspopup="dialog"
              aria-keyshortcuts="Shift+F10"
              {...press}
              aria-label={`${t(getTitleKey(day))} ${getDateDay(day)}. ${t("textRatingOf", {
                value: Math.round(score),
                label: t(ratingClass(score).label),
              })}`}
              onClick={tapped(() => tapDateBox(day))}
            >
              {getDateDay(day)}
            </button>
          );
        })}
      </div>
    </section>
  );
}
