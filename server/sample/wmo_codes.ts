/**
 * The weather codes of WMO code table 4677 as forecast services give them (0 to 99, the most frequent subset),
 * turned into the weather service's pictures and "conditions" words: 0 and 1 clear, 2 partly cloudy, 3 overcast,
 * 45 and 48 fog, 51 to 67 drizzle and rain (freezing ones too), 71 to 77 snow, 80 to 82 rain showers, 85 and 86
 * snow showers, 95 to 99 thunderstorms.
 */
import { type ConditionPhrase, conditionPhrases } from "./condition_phrases";
import { type IconName, type Sky, skyCover } from "./sky";

export interface SkyWords {
  conditions: string;
  icon: IconName;
}

type Kind = "clear" | "partly" | "overcast" | "fog" | "rain" | "snow";

const KINDS: ReadonlyArray<[codes: readonly number[], kind: Kind]> = [
  [[0, 1], "clear"],
  [[2], "partly"],
  [[3], "overcast"],
  [[45, 48], "fog"],
  [[51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 80, 81, 82, 95, 96, 99], "rain"],
  [[71, 73, 75, 77, 85, 86], "snow"],
];
const KIND_OF = new Map(KINDS.flatMap(([codes, kind]) => codes.map((code) => [code, kind] as const)));

/** The picture and the words for `code`, the cover of the sky completing the words of fog, rain and snow; undefined for a code outside the table. */
export function wmoSky(code: number, sky: Sky, lang: string): SkyWords | undefined {
  const kind = KIND_OF.get(code);
  if (!kind) return undefined;
  const cover = skyCover(sky.cloudcover);
  const [icon, words]: [IconName, ConditionPhrase[]] =
    kind === "clear"
      ? [sky.daylight ? "clear-day" : "clear-night", ["clear"]]
      : kind === "partly"
        ? [sky.daylight ? "partly-cloudy-day" : "partly-cloudy-night", ["partlyCloudy"]]
        : kind === "overcast"
          ? ["cloudy", ["overcast"]]
          : [kind, [kind, cover]];
  const { separator, phrases } = conditionPhrases(lang);
  return { icon, conditions: words.map((word) => phrases[word]).join(separator) };
}
