import "./locale_name.css";
import { useState } from "preact/hooks";
import { useApp } from "../app_context";
import { localesBox } from "../models/boxes";
import { hasCoordinates, LocalePoint } from "../models/locale_point";
import { t, useT } from "../platform/i18n";
import { Icon } from "../platform/icons";
import { hideSnackBar, showSnackBar } from "../platform/snackbar";
import { givenName } from "../service/geocoding";
import { fallbackName, outsideName, placeIdentity, readCoordinate } from "../service/place_name";
import type { RecordBox } from "../storage/record_box";

export interface LinkPlace {
  title: string;
  latitude: number;
  longitude: number;
}

/** Six decimals: about 10 cm, finer than the metre at which two places count as one. */
const linkCoordinate = (x: number) => String(Number(x.toFixed(6)));

/** The address that shares a place: the app's own origin with the place in the query. */
export function placeLink(origin: string, place: LinkPlace): string {
  const query = new URLSearchParams({
    lat: linkCoordinate(place.latitude),
    lon: linkCoordinate(place.longitude),
    name: place.title,
  });
  return `${origin}/?${query}`;
}

/** The place of a link's query; null when the query names no place, "bad" when its coordinates cannot be used. */
export function readPlaceLink(search: string): LinkPlace | "bad" | null {
  const query = new URLSearchParams(search);
  if (!query.has("lat") && !query.has("lon")) return null;
  const latitude = readCoordinate(query.get("lat"));
  const longitude = readCoordinate(query.get("lon"));
  if (!hasCoordinates(latitude, longitude)) return "bad";
  const { title } = outsideName(givenName(query.get("name") ?? ""));
  return { title: title || fallbackName(latitude, longitude), latitude, longitude };
}

/** Places that came from a link and may still be saved from the home screen. */
const fromLinks = new WeakSet<LocalePoint>();

/**
 * The place the app starts on: the device position, or the place of the link that opened it. A place saved
 * already is opened as the saved record itself; a link whose coordinates cannot be used opens the device
 * position and says so. The query is then taken off the address, so that a reload starts as usual.
 */
export function startPlace(box: RecordBox<LocalePoint>, win: Window = window): LocalePoint {
  const link = readPlaceLink(win.location.search);
  if (link === null) return new LocalePoint();
  win.history.replaceState(win.history.state, "", win.location.pathname + win.location.hash);
  if (link === "bad") {
    showSnackBar({ text: t("textLinkBadPlace"), action: { label: "OK" } });
    return new LocalePoint();
  }
  const identity = placeIdentity(link);
  const saved = box.values().find((record) => record.inList && placeIdentity(record) === identity);
  if (saved) return saved;
  const place = new LocalePoint(link);
  fromLinks.add(place);
  return place;
}

/** On the home screen of a place opened from a link: saves it as the naming panel does, then goes away. */
export function SaveLinkedPlace({ localePoint }: { localePoint: LocalePoint }) {
  const tr = useT();
  const { store } = useApp();
  const [, setSaved] = useState(false);
  if (!fromLinks.has(localePoint) || localePoint.isInBox) return null;

  const save = () => {
    localePoint.inList = true;
    localesBox(store)
      .add(localePoint)
      .catch((error: unknown) => console.error(error));
    setSaved(true);
    hideSnackBar();
    showSnackBar({ text: tr("location added") });
  };
  return (
    <button type="button" class="button-raised save-linked-place" onClick={save}>
      <Icon name="addLocation" size={20} />
      <span>{tr("textSaveThisPlace")}</span>
    </button>
  );
}
