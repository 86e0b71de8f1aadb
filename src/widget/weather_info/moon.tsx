import { useT } from "../../platform/i18n";
import { MoonWidget } from "./moon_widget";

const DAY_MS = 24 * 3600 * 1000;

/** The moon's lit disc for now plus `day` days. */
export function Moon({ day, now = new Date() }: { day: number; now?: Date }) {
  const t = useT();
  return (
    <div class="moon">
      <span class="caption-thin">{t("moon")}</span>
      <div class="moon-disc">
        <MoonWidget date={new Date(now.getTime() + day * DAY_MS)} />
      </div>
    </div>
  );
}
