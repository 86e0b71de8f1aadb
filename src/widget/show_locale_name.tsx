import "./locale_name.css";
import { useApp } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import { useT } from "../platform/i18n";
import { IconButton } from "../platform/icons";
import { hideSnackBar } from "../platform/snackbar";
import { givenName } from "../service/geocoding";
import type { LinkPlace } from "./place_link";
import { shownTitle } from "./place_title";

/** Sharing loads with the first share: the home screen's first frame does not need it. */
const share = (place: LinkPlace) =>
  import("./place_share").then(({ sharePlace }) => sharePlace(place)).catch((error: unknown) => console.error(error));

/** The name of the place shown, leading to the map picker and to the saved places. */
export function ShowLocaleName({ localePoint }: { localePoint: LocalePoint }) {
  const t = useT();
  const { nav, routes } = useApp();
  const title = localePoint.title;

  // The map gets a copy; a stored place is only looked at there, any other place is offered for saving.
  const goCityScreen = () => {
    const { latitude, longitude } = localePoint;
    nav.push(routes.city(new LocalePoint({ title, latitude, longitude }), !localePoint.isInBox));
  };

  return (
    <div class="locale-name">
      <button type="button" class="locale-name-main" onClick={goCityScreen}>
        <span class="locale-name-caption">{t("textLocality")}:</span>
        <span class="locale-name-title">{shownTitle(title, t)}</span>
      </button>
      <IconButton
        icon="share"
        label={t("textShare")}
        onClick={() => share({ ...localePoint, title: givenName(title) })}
      />
      <IconButton icon="map" label={t("textShowOnMap")} onClick={goCityScreen} />
      <IconButton
        icon="list"
        label={t("mylocation")}
        onClick={() => {
          hideSnackBar();
          nav.push(routes.list());
        }}
      />
    </div>
  );
}
