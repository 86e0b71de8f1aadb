import { WEATHER_ICONS } from "../../service/weather_icons";

const KNOWN: ReadonlySet<string> = new Set(WEATHER_ICONS);

/** The day panel's picture (80 units wide), or the hourly row's smaller one (30 units). */
function conditionPictureUrl(name: string, small = false): string {
  return `/assets/images/set2color/${small ? "hours/" : ""}${KNOWN.has(name) ? name : "unknown"}.webp`;
}

/**
 * A condition picture; an unknown name shows a neutral picture, never a broken image. The picture keeps its own
 * proportions inside the box it is given (the hourly row's box is wider than the pictures).
 */
export function ConditionPicture({ name, width, height }: { name: string; width: number; height: number }) {
  return (
    <img
      class="condition-picture"
      src={conditionPictureUrl(name, width <= 40)}
      width={width}
      height={height}
      style={{ objectFit: "contain" }}
      alt=""
    />
  );
}

/** Day pictures fetched ahead of their panels, held so that the browser keeps them at hand. */
const fetchedAhead = new Map<string, HTMLImageElement>();

/**
 * Fetches a day panel's picture ahead of the panel, so that a page built at once (its date box tapped before the
 * page's turn) shows the picture in its first frame, not a frame or two after the rest.
 */
export function fetchPictureAhead(name: string): void {
  const url = conditionPictureUrl(name);
  if (fetchedAhead.has(url) || typeof Image === "undefined") return;
  const image = new Image();
  image.src = url;
  fetchedAhead.set(url, image);
}
