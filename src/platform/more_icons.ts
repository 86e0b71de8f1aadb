import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import calendarViewWeek from "@material-symbols/svg-400/outlined/calendar_view_week.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import locationOn from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import myLocation from "@material-symbols/svg-400/outlined/my_location.svg?raw";
import playlistAdd from "@material-symbols/svg-400/outlined/playlist_add.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import starHalf from "@material-symbols/svg-400/outlined/star_half-fill.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import travelExplore from "@material-symbols/svg-400/outlined/travel_explore.svg?raw";
import uploadFile from "@material-symbols/svg-400/outlined/upload_file.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import { addIcons } from "./icons";

/**
 * The icons that only screens opened after the start draw (the drawer, the lists, the map picker, the settings):
 * a module that draws one imports this one, which adds them, so that they stay out of the first load.
 */
addIcons({
  add,
  calendarViewWeek,
  check,
  delete: deleteIcon,
  download,
  locationOn,
  myLocation,
  playlistAdd,
  settings,
  star,
  starHalf,
  travelExplore,
  uploadFile,
  visibility,
});
