import addLocation from "@material-symbols/svg-400/outlined/add_location.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import list from "@material-symbols/svg-400/outlined/format_list_bulleted.svg?raw";
import map from "@material-symbols/svg-400/outlined/map.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import phishing from "@material-symbols/svg-400/outlined/phishing.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";

/**
 * The icons of the home screen and of every screen's back button, in the first load; each is drawn in
 * `currentColor`. The others come with the screens and the drawer that draw them, through `addIcons`.
 */
const ICONS = {
  addLocation,
  arrowBack,
  list,
  map,
  menu,
  phishing,
  refresh,
  share,
} as const;

/**
 * Icons that only a screen loaded later draws: their markup comes with that screen's chunk, through `addIcons`
 * (the catch log's in `catch_icons.ts`, the drawer's, the lists' and the map picker's in `more_icons.ts`).
 */
export type LaterIconName =
  | "addPhoto"
  | "barChart"
  | "remove"
  | "add"
  | "calendarViewWeek"
  | "check"
  | "delete"
  | "download"
  | "locationOn"
  | "myLocation"
  | "playlistAdd"
  | "settings"
  | "star"
  | "starHalf"
  | "travelExplore"
  | "uploadFile"
  | "visibility";
const later = new Map<LaterIconName, string>();

export function addIcons(icons: Partial<Record<LaterIconName, string>>): void {
  for (const [name, svg] of Object.entries(icons)) later.set(name as LaterIconName, svg);
}

export type IconName = keyof typeof ICONS | LaterIconName;

const markup = new Map<IconName, string>();

function svgFor(name: IconName): string {
  let svg = markup.get(name);
  if (!svg) {
    const source = name in ICONS ? ICONS[name as keyof typeof ICONS] : later.get(name as LaterIconName);
    if (source === undefined) {
      console.error(`The icon "${name}" is drawn before its chunk added it (see addIcons).`);
      return "";
    }
    svg = source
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
