import "./places.css";
import "../platform/more_icons";
import { useEffect, useReducer, useRef } from "preact/hooks";
import { useApp } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import { webGeocoding } from "../platform/geocoder";
import { currentLanguage, t as translate, useT } from "../platform/i18n";
import { Icon, IconButton, type IconName } from "../platform/icons";
import type { Navigator } from "../platform/navigator";
import { useEntryId } from "../platform/navigator_view";
import { hideSnackBar } from "../platform/snackbar";
import { TitleBar } from "../platform/title_bar";
import { givenName } from "../service/geocoding";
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

/** What the map picker shows: the picked point, what it offers, and what it is waiting for. */
interface Picker {
  latitude: number;
  longitude: number;
  /** The place's name: the one it was opened with, then the one found for the picked point. */
  title: string;
  /** Offers saving the point (a point picked here, or one not among the saved places) rather than the list. */
  saveMode: boolean;
  /** The record the naming panel names and saves, while the panel is shown; made anew each time it opens. */
  naming: LocalePoint | null;
  /** A read of the device position is under way. */
  locating: boolean;
}

type PickerEvent =
  | { type: "picked"; latitude: number; longitude: number }
  | { type: "locating" }
  | { type: "located"; found: boolean; latitude: number; longitude: number }
  | { type: "named"; title: string; naming: boolean };

function picker(state: Picker, event: PickerEvent): Picker {
  switch (event.type) {
    case "picked":
      return { ...state, latitude: event.latitude, longitude: event.longitude, saveMode: true, naming: null };
    case "locating":
      return { ...state, locating: true };
    case "located":
      if (!event.found) return { ...state, locating: false };
      return { ...picker(state, { ...event, type: "picked" }), locating: false };
    case "named": {
      const { latitude, longitude } = state;
      const naming = event.naming ? new LocalePoint({ title: event.title, latitude, longitude }) : null;
      return { ...state, title: event.title, naming };
    }
  }
}

/**
 * The map picker: opens on `localePoint` and lets the user pick another point by a tap or by moving to the device
 * position, then look at its forecast or name and save it. The picked point is the screen's own state; what it
 * hands on (to a loading screen, to the naming panel) is a record made from it.
 */
export function CityScreen({ localePoint, saveMode }: { localePoint: LocalePoint; saveMode: boolean }) {
  const t = useT();
  const app = useApp();
  const { nav, routes } = app;
  const entryId = useEntryId();
  const [state, dispatch] = useReducer(picker, localePoint, (point) => ({
    latitude: point.latitude,
    longitude: point.longitude,
    title: point.title,
    saveMode,
    naming: null,
    locating: !point.hasCoordinates,
  }));
  const map = useRef<CityMap | null>(null);
  // A move to the device position that came before the map was ready: made as soon as it is.
  const pendingMove = useRef(false);
  // An answer that comes after the screen has gone (a position, a name) changes nothing.
  const shown = () => nav.contains(entryId);

  const _goMyLocale = async () => {
    dispatch({ type: "locating" });
    const position = await readDevicePosition();
    if (!shown()) return;
    dispatch({ type: "located", ...position });
    if (!position.found) {
      void _showMyDialog(translate("textError2"));
      return;
    }
    if (map.current) map.current.moveCamera(position.latitude, position.longitude, MY_LOCALE_ZOOM);
    else pendingMove.current = true;
  };

  // A place without coordinates (the device position) is looked for at once, once per screen: a failed
  // attempt shows its dialog and is not repeated at the next drawing.
  useEffect(() => {
    if (!localePoint.hasCoordinates) void _goMyLocale();
  }, []);

  /** The name of the point picked now, or null when the screen has gone meanwhile. */
  const nameThePoint = async (): Promise<string | null> => {
    const name = await webGeocoding(app).getPlaceAdress(state.latitude, state.longitude);
    return shown() ? name : null;
  };

  const look = async () => {
    if (!state.saveMode) {
      nav.pop();
      return;
    }
    const { latitude, longitude } = state;
    const title = await nameThePoint();
    if (title === null) return;
    dispatch({ type: "named", title, naming: false });
    nav.popThenPush(stepsThroughScreenBeneath(nav), routes.loading(new LocalePoint({ title, latitude, longitude })));
  };

  const saveOrList = async () => {
    if (!state.saveMode) {
      nav.replace(routes.list());
      return;
    }
    const title = await nameThePoint();
    // The service's failure text is no name to offer: the field is left for the user's own.
    if (title !== null) dispatch({ type: "named", title: givenName(title), naming: true });
  };

  return (
    <div class="screen city-screen">
      <TitleBar
        title={t("textLabelCity")}
        leading={<IconButton icon="arrowBack" class="back-button" label={t("textBack")} onClick={() => nav.pop()} />}
        actions={
          <>
            {state.locating ? (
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
        latitude={state.latitude}
        longitude={state.longitude}
        config={app.config}
        onTap={(latitude, longitude) => dispatch({ type: "picked", latitude, longitude })}
        onReady={(ready) => {
          map.current = ready;
          if (!pendingMove.current) return;
          pendingMove.current = false;
          ready.moveCamera(state.latitude, state.longitude, MY_LOCALE_ZOOM);
        }}
      />
      <div class="city-bar">
        {state.naming ? (
          <div class="city-form">
            <SaveLocale localePoint={state.naming} />
          </div>
        ) : (
          <div class="city-buttons">
            <BarButton icon="visibility" text={t("Look")} onClick={() => void look()} />
            {state.saveMode ? (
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
