import "./places.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../app_context";
import type { LocalePoint } from "../models/locale_point";
import { webGeocoding } from "../platform/geocoder";
import { currentLanguage, t as translate, useT } from "../platform/i18n";
import { Icon, IconButton, type IconName } from "../platform/icons";
import type { Navigator } from "../platform/navigator";
import { hideSnackBar } from "../platform/snackbar";
import { TitleBar } from "../platform/title_bar";
import { readDevicePosition } from "../widget/device_position";
import { DotsSpinner } from "../widget/dots_spinner";
import { _showMyDialog } from "../widget/error_dialog";
import { SaveLocale } from "../widget/save_locale";
import type { CityMap } from "./city/city_map";
import { MapView } from "./city/map_view";

/** The camera's zoom after a move to the device position. */
export const MY_LOCALE_ZOOM = 11;

/**
 * Back steps from the map picker on top to the screen beneath it, past any overlay (an open drawer) between:
 * "Look" replaces that screen by the forecast of the picked point.
 */
function stepsThroughScreenBeneath(nav: Navigator): number {
  const stack = nav.stack;
  let steps = 1;
  while (steps < stack.length && stack[stack.length - 1 - steps]!.route.kind === "overlay") steps += 1;
  return Math.min(steps + 1, stack.length);
}

function BarButton({ icon, text, onClick }: { icon: IconName; text: string; onClick: () => void }) {
  return (
    <button type="button" class="city-bar-button" onClick={onClick}>
      <Icon name={icon} size={30} />
      <span class="city-bar-text">{text.toLocaleUpperCase(currentLanguage())}</span>
    </button>
  );
}

/**
 * The map picker: shows `localePoint` (a record made for this screen, never a stored one) and lets the user pick
 * another point by a tap or by moving to the device position, then look at its forecast or name and save it.
 */
export function CityScreen({
  localePoint,
  saveMode: openedInSaveMode,
}: {
  localePoint: LocalePoint;
  saveMode: boolean;
}) {
  const t = useT();
  const app = useApp();
  const { nav, routes } = app;
  const [saveMode, setSaveMode] = useState(openedInSaveMode);
  const [showForm, setShowForm] = useState(false);
  const [loadMyLocale, setLoadMyLocale] = useState(() => !localePoint.hasCoordinates);
  // A fresh naming panel each time it is shown, proposing the place's title of that moment.
  const [formCount, setFormCount] = useState(0);
  const [, redraw] = useState(0);
  const map = useRef<CityMap | null>(null);
  // A move to the device position that came before the map was ready: made as soon as it is.
  const pendingMove = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const _selectLocale = (latitude: number, longitude: number) => {
    setSaveMode(true);
    setShowForm(false);
    localePoint.latitude = latitude;
    localePoint.longitude = longitude;
    redraw((n) => n + 1);
  };

  const _goMyLocale = async () => {
    setLoadMyLocale(true);
    const position = await readDevicePosition();
    if (!alive.current) return;
    setLoadMyLocale(false);
    if (!position.found) {
      void _showMyDialog(translate("textError2"));
      return;
    }
    localePoint.latitude = position.latitude;
    localePoint.longitude = position.longitude;
    setSaveMode(true);
    setShowForm(false);
    if (map.current) map.current.moveCamera(position.latitude, position.longitude, MY_LOCALE_ZOOM);
    else pendingMove.current = true;
  };

  // A place without coordinates (the device position) is looked for at once, once per screen: a failed
  // attempt shows its dialog and is not repeated at the next drawing.
  useEffect(() => {
    if (!localePoint.hasCoordinates) void _goMyLocale();
  }, []);

  const nameThePoint = async (): Promise<boolean> => {
    const name = await webGeocoding(app).getPlaceAdress(localePoint.latitude, localePoint.longitude);
    if (!alive.current) return false;
    localePoint.title = name;
    return true;
  };

  const look = async () => {
    if (!saveMode) {
      nav.pop();
      return;
    }
    if (await nameThePoint()) nav.popThenPush(stepsThroughScreenBeneath(nav), routes.loading(localePoint));
  };

  const saveOrList = async () => {
    if (!saveMode) {
      nav.replace(routes.list());
      return;
    }
    if (await nameThePoint()) {
      setFormCount((n) => n + 1);
      setShowForm(true);
    }
  };

  return (
    <div class="screen city-screen">
      <TitleBar
        title={t("textLabelCity")}
        leading={<IconButton icon="arrowBack" class="back-button" label={t("textBack")} onClick={() => nav.pop()} />}
        actions={
          <>
            {loadMyLocale ? (
              <span class="city-spinner">
                <DotsSpinner size={50} label={t("textMyPosition")} />
              </span>
            ) : (
              <IconButton icon="myLocation" label={t("textMyPosition")} onClick={() => void _goMyLocale()} />
            )}
            <IconButton
              icon="list"
              label={t("mylocation")}
              onClick={() => {
                hideSnackBar();
                nav.popThenPush(1, routes.list());
              }}
            />
          </>
        }
      />
      <MapView
        latitude={localePoint.latitude}
        longitude={localePoint.longitude}
        config={app.config}
        onTap={_selectLocale}
        onReady={(ready) => {
          map.current = ready;
          if (!pendingMove.current) return;
          pendingMove.current = false;
          ready.moveCamera(localePoint.latitude, localePoint.longitude, MY_LOCALE_ZOOM);
        }}
      />
      <div class="city-bar">
        {showForm ? (
          <div class="city-form" key={formCount}>
            <SaveLocale localePoint={localePoint} />
          </div>
        ) : (
          <div class="city-buttons">
            <BarButton icon="visibility" text={t("Look")} onClick={() => void look()} />
            {saveMode ? (
              <BarButton icon="playlistAdd" text={t("save")} onClick={() => void saveOrList()} />
            ) : (
              <BarButton icon="list" text={t("mylocation")} onClick={() => void saveOrList()} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
