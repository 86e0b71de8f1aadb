import addPhoto from "@material-symbols/svg-400/outlined/add_a_photo.svg?raw";
import barChart from "@material-symbols/svg-400/outlined/bar_chart.svg?raw";
import remove from "@material-symbols/svg-400/outlined/remove.svg?raw";
import { addIcons } from "./icons";

// The catch log's own icons travel in its chunk.
addIcons({ addPhoto, barChart, remove });
