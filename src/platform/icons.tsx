import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import addLocation from "@material-symbols/svg-400/outlined/add_location.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import calendarViewWeek from "@material-symbols/svg-400/outlined/calendar_view_week.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import list from "@material-symbols/svg-400/outlined/format_list_bulleted.svg?raw";
import locationOn from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import map from "@material-symbols/svg-400/outlined/map.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import myLocation from "@material-symbols/svg-400/outlined/my_location.svg?raw";
import phishing from "@material-symbols/svg-400/outlined/phishing.svg?raw";
import playlistAdd from "@material-symbols/svg-400/outlined/playlist_add.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import starHalf from "@material-symbols/svg-400/outlined/star_half-fill.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import travelExplore from "@material-symbols/svg-400/outlined/travel_explore.svg?raw";
import uploadFile from "@material-symbols/svg-400/outlined/upload_file.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";

/** The standard icons the screens use; each is drawn in `currentColor`. */
const ICONS = {
  add,
  addLocation,
  arrowBack,
  calendarViewWeek,
  check,
  delete: deleteIcon,
  download,
  list,
  locationOn,
  map,
  menu,
  myLocation,
  phishing,
  playlistAdd,
  refresh,
  settings,
  share,
  star,
  starHalf,
  travelExplore,
  uploadFile,
  visibility,
} as const;

/** Icons that only a screen loaded later draws: their markup comes with that screen's chunk, through `addIcons`. */
export type LaterIconName = "addPhoto" | "barChart" | "remove";
const later = new Map<LaterIconName, string>();

export function addIcons(icons: Record<LaterIconName, string>): void {
  for (const [name, svg] of Object.entries(icons)) later.set(name as LaterIconName, svg);
}

export type IconName = keyof typeof ICONS | LaterIconName;

const markup = new Map<IconName, string>();

function svgFor(name: IconName): string {
  let svg = markup.get(name);
  if (!svg) {
    svg = (name in ICONS ? ICONS[name as keyof typeof ICONS] : (later.get(name as LaterIconName) ?? ""))
      .replace(/ width="\d+" height="\d+"/, ' width="100%" height="100%"')
      .replace("<svg ", '<svg fill="currentColor" aria-hidden="true" focusable="false" ');
    markup.set(name, svg);
  }
  return svg;
}

export function Icon({ name, size = 24, class: className }: { name: IconName; size?: number; class?: string }) {
  return (
    <span
      class={`icon${className ? ` ${className}` : ""}`}
      style={{ width: `${size}px`, height: `${size}px` }}
      // The markup comes from the icon package bundled with the app, never from outside input.
      dangerouslySetInnerHTML={{ __html: svgFor(name) }}
    />
  );
}

/** A round icon button with an accessible name; at least 44 px to touch. */
export function IconButton(props: {
  icon: IconName;
  label: string;
  size?: number;
  onClick: () => void;
  class?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class={`icon-button${props.class ? ` ${props.class}` : ""}`}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      disabled={props.disabled}
    >
      <Icon name={props.icon} size={props.size ?? 30} />
    </button>
  );
}
