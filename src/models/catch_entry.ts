import { BoxRecord } from "../storage/record";

/** The solunar period in force at a catch; "" when the forecast could not say. */
export type SolunarPeriodKind = "major" | "minor" | "none" | "";
/** The tide at a catch; "" when the place has no tide station or the time no tide answer. */
export type TideStage = "rising" | "falling" | "high" | "low" | "";

/**
 * The conditions at a catch, taken once from the forecast the app held when it was logged. Numbers the
 * forecast did not give are NaN; metric units as in the forecast document.
 */
export interface CatchConditions {
  /** The day's bite score, 0 to 100. */
  score: number;
  /** Pressure at the hour in hPa, and its change over the three hours before (hPa, positive rising). */
  pressure: number;
  pressureChange: number;
  /** Air temperature in °C, wind speed in km/h, wind direction in degrees from north, cloud cover in %. */
  temperature: number;
  windSpeed: number;
  windDirection: number;
  cloudCover: number;
  /** The moon's age as a fraction of its cycle (0 new, 0.5 full) and its lit fraction, 0 to 1. */
  moonPhase: number;
  moonIllumination: number;
  solunar: SolunarPeriodKind;
  /** The fractions of the local day that the major and the minor periods cover. */
  majorShare: number;
  minorShare: number;
  tideStage: TideStage;
  /** Tide height in metres above the station's datum. */
  tideHeight: number;
  /** The fractions of the local day that the tide spends rising, falling, at high and at low water. */
  risingShare: number;
  fallingShare: number;
  highShare: number;
  lowShare: number;
}

export const NO_CONDITIONS: CatchConditions = {
  score: Number.NaN,
  pressure: Number.NaN,
  pressureChange: Number.NaN,
  temperature: Number.NaN,
  windSpeed: Number.NaN,
  windDirection: Number.NaN,
  cloudCover: Number.NaN,
  moonPhase: Number.NaN,
  moonIllumination: Number.NaN,
  solunar: "",
  majorShare: Number.NaN,
  minorShare: Number.NaN,
  tideStage: "",
  tideHeight: Number.NaN,
  risingShare: Number.NaN,
  fallingShare: Number.NaN,
  highShare: Number.NaN,
  lowShare: Number.NaN,
};

export interface CatchEntryFields {
  id: string;
  /** The instant of the catch, and the place's offset from UTC in hours then (as the forecast gives it). */
  time: Date;
  tzoffset: number;
  title: string;
  latitude: number;
  longitude: number;
  species: string;
  /** Fish caught; 0 records an outing without a catch. */
  count: number;
  /** Length in centimetres and weight in kilograms; NaN when not given. */
  length?: number;
  weight?: number;
  note?: string;
  /** The name of the photo's file beside the boxes; "" for none. */
  photo?: string;
  /** False when the forecast held did not cover the time: then every condition is absent. */
  hasConditions?: boolean;
  conditions?: CatchConditions;
}

/** One entry of the catch log. */
export class CatchEntry extends BoxRecord {
  id: string;
  time: Date;
  tzoffset: number;
  title: string;
  latitude: number;
  longitude: number;
  species: string;
  count: number;
  length: number;
  weight: number;
  note: string;
  photo: string;
  hasConditions: boolean;
  conditions: CatchConditions;

  constructor(fields: CatchEntryFields) {
    super();
    this.id = fields.id;
    this.time = fields.time;
    this.tzoffset = fields.tzoffset;
    this.title = fields.title;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.species = fields.species;
    this.count = fields.count;
    this.length = fields.length ?? Number.NaN;
    this.weight = fields.weight ?? Number.NaN;
    this.note = fields.note ?? "";
    this.photo = fields.photo ?? "";
    this.hasConditions = fields.hasConditions ?? false;
    this.conditions = { ...(fields.hasConditions ? (fields.conditions ?? NO_CONDITIONS) : NO_CONDITIONS) };
  }

  /** A copy with `changes`, not stored. */
  with(changes: Partial<CatchEntryFields>): CatchEntry {
    return new CatchEntry({ ...this.fields(), ...changes });
  }

  fields(): CatchEntryFields {
    const { id, time, tzoffset, title, latitude, longitude, species, count, length, weight, note, photo } = this;
    return {
      id,
      time,
      tzoffset,
      title,
      latitude,
      longitude,
      species,
      count,
      length,
      weight,
      note,
      photo,
      hasConditions: this.hasConditions,
      conditions: { ...this.conditions },
    };
  }
}
