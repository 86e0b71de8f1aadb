import { useContext, useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import { useApp } from "../app_context";
import { useT } from "../platform/i18n";
import { upperCase } from "../platform/upper_case";
import { ratingClass } from "../service/rating";
import { DeferChartsContext, whenIdle } from "./charts/deferred";
import { useLongPress } from "./long_press";
import { PAGE_ANIMATION_MS, type PagerOptions, usePager } from "./pager";
import { getDateDay, getRateColor, getTitleKey, TAB_DAYS, tabDate } from "./tab_days";
import { useWeather } from "./use_weather";
import { WeatherDay } from "./weather_day";

/** One cell of the title strip. */
function TabSlider({
  day,
  date,
  selectedDay,
  onTap,
}: {
  day: number;
  /** The date of the place's day the tab shows. */
  date: Date;
  selectedDay: number;
  onTap: () => void;
}) {
  const t = useT();
  const selected = day === selectedDay;
  return (
    <button
      type="button"
      class={`tab-slider${selected ? " tab-slider-selected" : ""}`}
      aria-current={selected ? "date" : undefined}
      onClick={onTap}
    >
      <span class="tab-slider-text">{upperCase(t(getTitleKey(day, date)))}</span>
    </button>
  );
}

/**
 * Both pagers of the day tabs: the item in the centre at full size, the others smaller by 0.3 per item of
 * distance; a finger scrolls them natively, a mouse drags them.
 */
const TAB_PAGER = {
  scale: (distance: number) => 1 - 0.3 * Math.abs(distance),
  scaleContent: true,
  drag: "mouse",
} as const satisfies PagerOptions;

/**
 * Today's date box carries the Element Timing mark by which the start is measured: the browser reports when it
 * is first painted, with nothing running in the page to watch for it.
 */
const TIMED = { elementtiming: "home-date" } as Record<string, string>;

/**
 * How many day pages, from today on, are built: today's at once, then one more each time the browser is idle,
 * so that the first frame holds only the page it shows and no task of the start builds eight pages at once.
 * A page that is selected before its turn (a tap on its date box) is built at once.
 */
function useBuiltPages(): number {
  const defer = useContext(DeferChartsContext);
  const [built, setBuilt] = useState(defer ? 1 : TAB_DAYS.length);
  useEffect(() => {
    if (built >= TAB_DAYS.length) return;
    return whenIdle(() => setBuilt((count) => count + 1));
  }, [built]);
  return built;
}

/** The day tabs: title strip, day pages and date boxes, all following `selectedDay`. */
export function TabsBar({ initialDay = 0 }: { initialDay?: number }) {
  const t = useT();
  const weather = useWeather();
  const { nav, routes } = useApp();
  const [selectedDay, setSelectedDay] = useState(initialDay);
  // A long press, the context menu or its key on a date box explains that day's score.
  const explainPress = useLongPress((day) => nav.push(routes.explain(day, weather)));
  // The day views do not depend on the selected day: the same elements each time let a tap redraw only the
  // tabs; each view still follows the forecast and the language through its own subscriptions.
  const dayViews = useMemo(() => TAB_DAYS.map((day) => <WeatherDay day={day} />), []);
  const built = useBuiltPages();
  const dates = TAB_DAYS.map((day) => tabDate(day, weather));
  const titles = usePager({ ...TAB_PAGER, onSettle: (day) => pageChange(day) });
  const pages = usePager({
    ...TAB_PAGER,
    onSettle: (day) => {
      setSelectedDay(day);
      titles.animateTo(day);
    },
  });

  // A forecast opened on another day than today (from the week plan) starts on that day's tab; once, at mount.
  useLayoutEffect(() => {
    if (initialDay === 0) return;
    titles.jumpTo(initialDay);
    pages.jumpTo(initialDay);
  }, []);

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
              <TabSlider day={day} date={dates[day]!} selectedDay={selectedDay} onTap={() => pageChange(day)} />
            </div>
          ))}
          <div class="pager-spacer" />
        </div>
      </div>
      <div class="day-pages pager" ref={pages.ref} dir="ltr">
        {TAB_DAYS.map((day) => (
          <div class="day-page pager-item" key={day} inert={day !== selectedDay}>
            {day < built || day === selectedDay ? dayViews[day] : null}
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
              {...(day === 0 ? TIMED : {})}
              class={`date-box${selected ? " date-box-selected" : ""}`}
              style={{ "--rate-color": getRateColor(score) }}
              aria-pressed={selected}
              aria-haspopup="dialog"
              aria-keyshortcuts="Shift+F10"
              {...press}
              aria-label={`${t(getTitleKey(day, dates[day]!))} ${getDateDay(dates[day]!)}. ${t("textRatingOf", {
                value: Math.round(score),
                label: t(ratingClass(score).label),
              })}`}
              onClick={tapped(() => tapDateBox(day))}
            >
              {getDateDay(dates[day]!)}
            </button>
          );
        })}
      </div>
    </section>
  );
}
