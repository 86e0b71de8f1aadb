import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApp } from "../app_context";
import { useT } from "../platform/i18n";
import { upperCase } from "../platform/upper_case";
import { ratingClass } from "../service/rating";
import { DeferChartsContext, DrawNowContext } from "./charts/deferred";
import { latestTask } from "./in_turn";
import { useLongPress } from "./long_press";
import { buildInTasks, PageParts } from "./page_parts";
import { PAGE_ANIMATION_MS, type Pager, type PagerOptions, usePager } from "./pager";
import { getDateDay, getRateColor, getTitleKey, TAB_DAYS, tabDate } from "./tab_days";
import { useWeather } from "./use_weather";
import { DAY_PARTS, WeatherDay } from "./weather_day";
import { fetchPictureAhead } from "./weather_info/condition_picture";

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
 * The day pages' parts: the first page whole in the first frame, the others a part a task from the task after
 * that frame on (see PageParts); with charts not deferred, every page whole at once.
 */
function usePageParts(first: number): PageParts {
  const defer = useContext(DeferChartsContext);
  const [parts] = useState(() => new PageParts(TAB_DAYS.length, DAY_PARTS, first, !defer));
  // An effect runs in a task after the first frame is drawn.
  useEffect(() => buildInTasks(parts), [parts]);
  return parts;
}

/** One day page: as much of it as is built, drawn again only when more of it is. */
function DayPage({ day, parts, selected }: { day: number; parts: PageParts; selected: boolean }) {
  const [built, setBuilt] = useState(parts.partsOf(day));
  useLayoutEffect(() => {
    setBuilt(parts.partsOf(day));
    return parts.watch(day, () => setBuilt(parts.partsOf(day)));
  }, [parts, day]);
  const view = useMemo(() => (built > 0 ? <WeatherDay day={day} parts={built} /> : null), [day, built]);
  // Once in front, always drawn whole: the chart does not wait, and leaving the front redraws nothing.
  const fronted = useRef(false);
  if (selected) fronted.current = true;
  return (
    <div class="day-page pager-item" inert={!selected} data-built={built === DAY_PARTS ? "whole" : built}>
      <DrawNowContext.Provider value={fronted.current}>{view}</DrawNowContext.Provider>
    </div>
  );
}

/** The day tabs: title strip, day pages and date boxes, all following `selectedDay`. */
export function TabsBar({ initialDay = 0 }: { initialDay?: number }) {
  const t = useT();
  const weather = useWeather();
  const { nav, routes } = useApp();
  // The day marked in the title strip and the date boxes, and the day of the page in front: the same but for the
  // moment between a tap on a day whose page is not built yet and the task that builds and shows it.
  const [selectedDay, setSelectedDay] = useState(initialDay);
  const [pageDay, setPageDay] = useState(initialDay);
  const [pageMove] = useState(() => latestTask());
  useEffect(() => () => pageMove.cancel(), [pageMove]);
  // A long press, the context menu or its key on a date box explains that day's score.
  const explainPress = useLongPress((day) => nav.push(routes.explain(day, weather)));
  const parts = usePageParts(initialDay);
  // After the first frame, the other days' pictures are fetched for their pages.
  useEffect(() => {
    for (const day of TAB_DAYS) fetchPictureAhead(String(weather.getParameterName("icon", day)));
  }, [weather]);
  const dates = TAB_DAYS.map((day) => tabDate(day, weather));
  const titles = usePager({ ...TAB_PAGER, onSettle: (day) => pageChange(day) });
  const pages = usePager({
    ...TAB_PAGER,
    onSettle: (day) => {
      select(day);
      titles.animateTo(day);
    },
  });

  // A forecast opened on another day than today (from the week plan) starts on that day's tab; once, at mount.
  useLayoutEffect(() => {
    if (initialDay === 0) return;
    titles.jumpTo(initialDay);
    pages.jumpTo(initialDay);
  }, []);

  /** The selected page is built whole first, in the same task; a page move still waiting is called off. */
  function select(day: number): void {
    pageMove.cancel();
    parts.complete(day);
    setSelectedDay(day);
    setPageDay(day);
  }

  function pageChange(day: number): void {
    select(day);
    titles.animateTo(day);
    pages.animateTo(day);
  }

  /**
   * A neighbour is moved to, a farther day jumped to. The tap's own frame shows the day marked; where its page is
   * still to be built, the build and the move of the pages wait for a task of their own, so that the page comes
   * whole or not at all, and the mark does not wait for it.
   */
  function tapDateBox(day: number): void {
    const near = Math.abs(selectedDay - day) === 1;
    const move = (pager: Pager) => (near ? pager.animateTo(day) : pager.jumpTo(day));
    move(titles);
    if (parts.partsOf(day) === parts.partsPerPage) {
      move(pages);
      select(day);
      return;
    }
    // Any move still waiting for an earlier tap is called off by this one.
    setSelectedDay(day);
    pageMove.post(() => {
      move(pages);
      select(day);
    });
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
          <DayPage key={day} day={day} parts={parts} selected={day === pageDay} />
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
