import "./places.css";
import "../platform/more_icons";
import { useLayoutEffect, useState } from "preact/hooks";
import { useApp } from "../app_context";
import { localesBox } from "../models/boxes";
import { LocalePoint, savedPlaces } from "../models/locale_point";
import { useT } from "../platform/i18n";
import { Icon, IconButton } from "../platform/icons";
import { hideSnackBar, showSnackBar } from "../platform/snackbar";
import { TitleBar } from "../platform/title_bar";
import { usePositionRead } from "../widget/device_position";
import { DotsSpinner } from "../widget/dots_spinner";
import { formatFixed } from "../widget/format";
import { sharePlace } from "../widget/place_share";
import { shownTitle } from "../widget/place_title";
import { SwipeRow } from "../widget/swipe_row";

/** Row n of a drawing starts its entrance 50 × (n + 1) ms after the list is drawn. */
const ROW_DELAY_MS = 50;
/** The first row carries the Element Timing mark by which the benchmark times the screen's opening. */
const TIMED = { elementtiming: "places-row" } as Record<string, string>;

/** Latitude and longitude with two decimals, as a place's subtitle shows them. */
export function coordinatesText(point: LocalePoint): string {
  return `${formatFixed(point.latitude, 2)} , ${formatFixed(point.longitude, 2)}`;
}

/** The list of saved places; it follows the box for as long as it is shown. */
export function ListLocales() {
  const t = useT();
  const { nav, store, routes } = useApp();
  const [box] = useState(() => localesBox(store));
  // Each drawing counts: rows are drawn afresh, so their entrance starts again from the top.
  const [drawing, setDrawing] = useState(0);
  const position = usePositionRead();
  // Subscribed as the list is drawn, so that no change between drawing and subscribing is missed.
  useLayoutEffect(() => {
    const subscription = box.onChange(() => setDrawing((n) => n + 1));
    return () => subscription.cancel();
  }, [box]);

  const places = savedPlaces(box.values());

  const open = (record: LocalePoint) => nav.popThenPush(2, routes.loading(record));
  const showOnMap = (record: LocalePoint) => {
    const { title, latitude, longitude } = record;
    nav.popThenPush(1, routes.city(new LocalePoint({ title, latitude, longitude }), false));
  };
  const remove = (record: LocalePoint) => {
    record.removeSelf().catch((error: unknown) => console.error(error));
    hideSnackBar();
    showSnackBar({
      text: t("location deleted"),
      action: {
        label: t("UNDO"),
        // The same instance comes back, under a new key: at the top of the list.
        onAction: () => void box.add(record).catch((error: unknown) => console.error(error)),
      },
    });
  };
  const addHere = () =>
    position.read(({ latitude, longitude }) => {
      if (nav.top?.route.name !== "list") return;
      nav.popThenPush(1, routes.city(new LocalePoint({ latitude, longitude }), true));
    });

  return (
    <div class="screen list-screen">
      <TitleBar
        title={t("mylocation")}
        leading={<IconButton icon="arrowBack" class="back-button" label={t("textBack")} onClick={() => nav.pop()} />}
        actions={
          <IconButton
            icon="calendarViewWeek"
            size={28}
            label={t("weekTitle")}
            onClick={() => nav.push(routes.week())}
          />
        }
      />
      {places.length === 0 ? (
        <p class="list-empty">{t("list is empty")}</p>
      ) : (
        <ul class="locale-list" key={drawing}>
          {places.map((record, n) => (
            <SwipeRow
              key={record.key}
              class="locale-row"
              style={{ animationDelay: `${ROW_DELAY_MS * (n + 1)}ms` }}
              onDismiss={() => remove(record)}
            >
              <div class="locale-row-inner">
                <button
                  type="button"
                  class="locale-row-open"
                  aria-keyshortcuts="Delete"
                  onClick={() => open(record)}
                  onKeyDown={(event) => {
                    // The keyboard's way to do what a swipe does.
                    if (event.key === "Delete" || event.key === "Backspace") {
                      event.preventDefault();
                      remove(record);
                    }
                  }}
                >
                  <Icon name="locationOn" size={24} />
                  <span class="locale-row-text">
                    <span class="locale-row-title" {...(n === 0 ? TIMED : {})}>
                      {shownTitle(record.title, t)}
                    </span>
                    <span class="locale-row-subtitle" dir="ltr">
                      {coordinatesText(record)}
                    </span>
                  </span>
                </button>
                <IconButton icon="share" size={24} label={t("textShare")} onClick={() => void sharePlace(record)} />
                <IconButton icon="map" size={26} label={t("textShowOnMap")} onClick={() => showOnMap(record)} />
              </div>
            </SwipeRow>
          ))}
        </ul>
      )}
      <button
        type="button"
        class="list-add"
        aria-label={t("textMyPosition")}
        aria-busy={position.reading}
        onClick={addHere}
      >
        {position.reading ? <DotsSpinner size={28} /> : <Icon name="add" size={28} />}
      </button>
    </div>
  );
}
