/**
 * The sample's "conditions" phrases in each language the app asks for, as the weather service answers in the
 * requested language: a condition text is one or more phrases joined by the language's list separator
 * ("Rain, Overcast"; in Arabic "مطر، غائم كليًا"; in Japanese "雨、曇り").
 */
import type { LanguageCode } from "../../src/constants";
import { isSupported } from "../../src/service/start_language";

export type ConditionPhrase = "snow" | "rain" | "fog" | "overcast" | "partlyCloudy" | "clear";

export interface ConditionPhrases {
  readonly separator: string;
  readonly phrases: Readonly<Record<ConditionPhrase, string>>;
}

const table = (
  separator: string,
  snow: string,
  rain: string,
  fog: string,
  overcast: string,
  partlyCloudy: string,
  clear: string,
): ConditionPhrases => ({ separator, phrases: { snow, rain, fog, overcast, partlyCloudy, clear } });

export const CONDITION_PHRASES: Readonly<Record<LanguageCode, ConditionPhrases>> = {
  en: table(", ", "Snow", "Rain", "Fog", "Overcast", "Partially cloudy", "Clear"),
  uk: table(", ", "Сніг", "Дощ", "Туман", "Похмуро", "Мінлива хмарність", "Ясно"),
  es: table(", ", "Nieve", "Lluvia", "Niebla", "Cubierto", "Parcialmente nublado", "Despejado"),
  fr: table(", ", "Neige", "Pluie", "Brouillard", "Couvert", "Partiellement nuageux", "Dégagé"),
  ru: table(", ", "Снег", "Дождь", "Туман", "Пасмурно", "Переменная облачность", "Ясно"),
  pl: table(", ", "Śnieg", "Deszcz", "Mgła", "Pochmurno", "Częściowe zachmurzenie", "Bezchmurnie"),
  pt: table(", ", "Neve", "Chuva", "Nevoeiro", "Encoberto", "Parcialmente nublado", "Céu limpo"),
  de: table(", ", "Schnee", "Regen", "Nebel", "Bedeckt", "Teilweise bewölkt", "Klar"),
  ja: table("、", "雪", "雨", "霧", "曇り", "晴れ時々曇り", "晴れ"),
  it: table(", ", "Neve", "Pioggia", "Nebbia", "Coperto", "Parzialmente nuvoloso", "Sereno"),
  zh: table("，", "雪", "雨", "雾", "阴", "局部多云", "晴"),
  ar: table("، ", "ثلج", "مطر", "ضباب", "غائم كليًا", "غائم جزئيًا", "صافٍ"),
  tr: table(", ", "Kar", "Yağmur", "Sis", "Kapalı", "Parçalı bulutlu", "Açık"),
  nl: table(", ", "Sneeuw", "Regen", "Mist", "Bewolkt", "Gedeeltelijk bewolkt", "Helder"),
  sv: table(", ", "Snö", "Regn", "Dimma", "Mulet", "Delvis molnigt", "Klart"),
  no: table(", ", "Snø", "Regn", "Tåke", "Overskyet", "Delvis skyet", "Klarvær"),
  da: table(", ", "Sne", "Regn", "Tåge", "Overskyet", "Delvis skyet", "Klart vejr"),
  ko: table(", ", "눈", "비", "안개", "흐림", "구름 조금", "맑음"),
  id: table(", ", "Salju", "Hujan", "Kabut", "Mendung", "Berawan sebagian", "Cerah"),
  ms: table(", ", "Salji", "Hujan", "Kabus", "Mendung", "Sebahagian berawan", "Cerah"),
  th: table(", ", "หิมะ", "ฝน", "หมอก", "เมฆครึ้ม", "มีเมฆบางส่วน", "ท้องฟ้าแจ่มใส"),
  vi: table(", ", "Tuyết", "Mưa", "Sương mù", "U ám", "Có mây rải rác", "Trời quang"),
  el: table(", ", "Χιόνι", "Βροχή", "Ομίχλη", "Συννεφιά", "Μερική συννεφιά", "Αίθριος"),
};

/** The phrases of a language the app asks for; the request check admits no other, English stands in regardless. */
export function conditionPhrases(lang: string): ConditionPhrases {
  return isSupported(lang) ? CONDITION_PHRASES[lang] : CONDITION_PHRASES.en;
}
