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
