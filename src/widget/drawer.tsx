import "./drawer.css";
import "../platform/more_icons";
import { useEffect, useRef } from "preact/hooks";
import { useApp } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import { useT } from "../platform/i18n";
import { Icon, type IconName } from "../platform/icons";
import type { TranslationKey } from "../platform/translation_keys";
import { AddReview } from "./add_review";
import { usePositionRead } from "./device_position";
import { DotsSpinner } from "./dots_spinner";
import { usePlacesEntries } from "./places_entries";

const HEADER_PICTURE = "/assets/images/menu.webp";

interface Entry {
  key: TranslationKey;
  icon: IconName;
  onTap: () => void;
  busy?: boolean;
}

/** The navigation drawer: the device-position forecast, the saved places, the map picker and the settings. */
function AppDrawer() {
  const t = useT();
  const app = useApp();
  const { nav, config, routes } = app;
  const placesEntries = usePlacesEntries(app);
  const position = usePositionRead();
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    list.current?.querySelector("button")?.focus();
  }, []);

  const entries: Entry[] = [
    // The drawer and the home screen beneath it give way to the forecast for the device position.
    { key: "textLocation", icon: "locationOn", onTap: () => nav.popThenPush(2, routes.loading(new LocalePoint())) },
    { key: "mylocation", icon: "list", onTap: () => nav.push(routes.list()) },
    {
      key: "serchlocation",
      icon: "travelExplore",
      busy: position.reading,
      onTap: () =>
        position.read(({ latitude, longitude }) => {
          // Only from the open drawer: a tap elsewhere meanwhile has taken the user on.
          if (nav.top?.route.name !== "drawer") return;
          nav.push(routes.city(new LocalePoint({ latitude, longitude }), true));
        }),
    },
    { key: "Settings", icon: "settings", onTap: () => nav.push(routes.settings()) },
    { key: "weekTitle", icon: "calendarViewWeek", onTap: () => nav.push(routes.week()) },
    { key: "catchMine", icon: "phishing", onTap: () => nav.push(routes.catches()) },
    ...placesEntries,
  ];

  return (
    <nav class="drawer" aria-label={t("textTidewise")}>
      <div class="drawer-block">
        <div class="drawer-header" style={{ backgroundImage: `url("${HEADER_PICTURE}")` }} />
        <ul class="drawer-entries" ref={list}>
          {entries.map((entry) => (
            <li key={entry.key}>
              <button type="button" class="drawer-entry" onClick={entry.onTap} aria-busy={entry.busy}>
                {entry.busy ? <DotsSpinner size={24} /> : <Icon name={entry.icon} size={24} />}
                <span class="drawer-entry-text">{t(entry.key)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div class="drawer-foot">
        <AddReview reviewUrl={config.reviewUrl} />
      </div>
    </nav>
  );
}

/** The drawer over the home screen: a tap on the scrim or Escape closes it, as the back gesture does. */
export function DrawerOverlay() {
  const t = useT();
  const { nav } = useApp();
  return (
    <div
      class="drawer-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t("textOpenMenu")}
      onKeyDown={(event) => {
        if (event.key === "Escape") nav.pop();
      }}
    >
      <button type="button" class="drawer-scrim" tabIndex={-1} aria-label={t("textClose")} onClick={() => nav.pop()} />
      <AppDrawer />
    </div>
  );
}
