/**
 * The sample forecast's weather: plausible values for any place and instant, always the same for the same ones.
 * Temperature follows latitude, season and the hour of the sun; pressure drifts with passing highs and lows and
 * sometimes falls fast before a front, which brings cloud, rain and wind. Metric units, as the weather service's
 * "metric" answers: degrees Celsius, hPa, km/h, mm, km, percent.
 */
import { clamp, hash, noise, smoothstep } from "./noise";
import { sunAltitude } from "./solar";

const { abs, cos, exp, log, max, PI } = Math;
const HOUR_MS = 3_600_000;
const DAY_OF_YEAR_MS = 365.2422 * 86_400_000;
/** Fronts are drawn per block of this many hours; at most one in each. */
const FRONT_BLOCK_HOURS = 84;
const FALL_HOURS = 20;
const RECOVERY_HOURS = 40;

export interface Climate {
  latitude: number;
  longitude: number;
  /** Places within about 10 km share it, and with it their weather. */
  seed: number;
  /** Mean sea-level pressure, hPa. */
  basePressure: number;
  /** Size of the pressure swings, hPa: small in the tropics, large in the westerlies. */
  pressureSwing: number;
  annualMeanTemp: number;
  seasonalSwing: number;
  /** 1 for a wet climate, less for a dry one. */
  wetness: number;
}

export interface HourWeather {
  temp: number;
  feelslike: number;
  humidity: number;
  dew: number;
  /** Millimetres of water in this hour. */
  precip: number;
  precipprob: number;
  /** Centimetres of snow in this hour. */
  snow: number;
  windspeed: number;
  windgust: number;
  winddir: number;
  pressure: number;
  cloudcover: number;
  visibility: number;
  solarradiation: number;
  uvindex: number;
  /** How close a front is, 0 to 1: the severe-weather risk follows it. */
  front: number;
  /** The sun is above the horizon. */
  daylight: boolean;
}

export function climateOf(latitude: number, longitude: number): Climate {
  const seed = Math.round(latitude * 10) * 3607 + Math.round(longitude * 10);
  const a = abs(latitude);
  return {
    latitude,
    longitude,
    seed,
    basePressure: 1013 + (hash(seed, 1) - 0.5) * 8,
    pressureSwing: 2.5 + 4.5 * smoothstep(12, 50, a),
    annualMeanTemp: 27 - 0.0055 * a * a + (hash(seed, 2) - 0.5) * 3,
    seasonalSwing: Math.min(14, 0.16 * a + 1),
    // The dry belts of the subtropical highs get little cloud and rain.
    wetness: 1 - 0.75 * Math.exp(-(((a - 25) / 7) ** 2)),
  };
}

/** Depth (0 to 1) of the trough of a front passing at `frontHours`: a fast fall before it, a slow rise after. */
function troughShape(hours: number, frontHours: number): number {
  const x = hours - frontHours;
  if (x < -FALL_HOURS || x > RECOVERY_HOURS) return 0;
  return x <= 0 ? smoothstep(-FALL_HOURS, 0, x) : 1 - smoothstep(0, RECOVERY_HOURS, x);
}

/** Pressure drop of the fronts near `hours` (hPa) and how close the nearest is (0 to 1). */
function fronts(climate: Climate, hours: number): { drop: number; near: number } {
  let drop = 0;
  let near = 0;
  const block = Math.floor(hours / FRONT_BLOCK_HOURS);
  for (let k = block - 1; k <= block + 1; k++) {
    if (hash(climate.seed, 10, k) > 0.4) continue;
    const at = (k + 0.15 + 0.7 * hash(climate.seed, 11, k)) * FRONT_BLOCK_HOURS;
    const depth = (0.8 + 1.1 * hash(climate.seed, 12, k)) * climate.pressureSwing;
    drop += depth * troughShape(hours, at);
    near = max(near, exp(-(((hours - at) / 9) ** 2)));
  }
  return { drop, near };
}

/** Dew point by the Magnus formula (Alduchov and Eskridge 1996 constants), degrees Celsius. */
function dewPoint(temp: number, humidity: number): number {
  const gamma = log(humidity / 100) + (17.625 * temp) / (243.04 + temp);
  return (243.04 * gamma) / (17.625 - gamma);
}

/** Wind chill (Environment Canada / NWS 2001 formula) below 10 degrees in a wind, else the temperature. */
function feelsLike(temp: number, windKmh: number): number {
  if (temp > 10 || windKmh < 4.8) return temp;
  const v = windKmh ** 0.16;
  return 13.12 + 0.6215 * temp - 11.37 * v + 0.3965 * temp * v;
}

export function weatherAt(climate: Climate, epochMs: number): HourWeather {
  const { seed, latitude, longitude } = climate;
  const h = epochMs / HOUR_MS;
  const front = fronts(climate, h);

  const swing = climate.pressureSwing;
  const pressure =
    climate.basePressure + swing * (0.75 * noise(seed, 3, h, 54) + 0.25 * noise(seed, 4, h, 20)) - front.drop;
  const anomaly = (pressure - climate.basePressure) / (swing + 1);

  const cloudcover = clamp(
    (50 + 45 * noise(seed, 5, h, 30) + 18 * noise(seed, 6, h, 7) - 20 * anomaly) * climate.wetness + 60 * front.near,
    0,
    100,
  );
  const wetness = (cloudcover - 75) / 25 + 0.9 * front.near + 0.35 * noise(seed, 7, h, 5);
  const rain = wetness > 0.45 ? (wetness - 0.45) * (0.25 + 0.9 * front.near) * climate.wetness : 0;
  const precipprob = clamp(Math.round((wetness + 0.4) * 70), 0, 100);

  const altitude = sunAltitude(latitude, longitude, epochMs);
  const solarHour =
    ((((((epochMs % 86_400_000) + 86_400_000) % 86_400_000) / HOUR_MS + longitude / 15) % 24) + 24) % 24;
  const yearAngle = (2 * PI * (epochMs / DAY_OF_YEAR_MS - 200 / 365.2422)) % (2 * PI);
  const season = climate.seasonalSwing * cos(yearAngle) * (latitude >= 0 ? 1 : -1);
  const diurnal = (2.5 + 2 * smoothstep(0, 40, abs(latitude))) * (1 - (0.5 * cloudcover) / 100);
  const temp =
    climate.annualMeanTemp +
    season +
    2.8 * noise(seed, 8, h, 60) -
    2.5 * front.near +
    diurnal * cos((2 * PI * (solarHour - 15)) / 24);

  const windspeed = max(
    0,
    7 + 0.15 * abs(latitude) + 7 * noise(seed, 9, h, 18) + 3 * noise(seed, 10, h, 4) + 22 * front.near,
  );
  const humidity = clamp(52 + 0.3 * cloudcover + 9 * noise(seed, 11, h, 12) + (altitude < 0 ? 8 : 0), 18, 100);
  const foggy = humidity >= 95 && windspeed < 9;
  const visibility = foggy ? 0.3 + 1.2 * hash(seed, 12, Math.floor(h)) : max(2, 24.1 - rain * 7);
  const solarradiation =
    altitude > 0 ? 1000 * Math.sin((altitude * PI) / 180) * (1 - 0.75 * (cloudcover / 100) ** 3) : 0;
  const snowy = temp <= 0.5;

  return {
    temp,
    feelslike: feelsLike(temp, windspeed),
    humidity,
    dew: dewPoint(temp, humidity),
    precip: rain,
    precipprob,
    snow: snowy ? rain : 0,
    windspeed,
    windgust: windspeed * 1.45 + 4,
    winddir: (((hash(seed, 13) * 360 + 160 * noise(seed, 14, h, 70) + 80 * front.near) % 360) + 360) % 360,
    pressure,
    cloudcover,
    visibility,
    solarradiation,
    uvindex: Math.min(11, Math.round(solarradiation / 95)),
    front: front.near,
    daylight: altitude > -0.833,
  };
}
