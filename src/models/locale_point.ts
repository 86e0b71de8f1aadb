import { BoxRecord } from "../storage/record";

export interface LocalePointFields {
  title?: string;
  latitude?: number;
  longitude?: number;
  inList?: boolean;
}

/**
 * A place. Made with no coordinates (latitude 91, longitude 181, outside the valid ranges) it stands for the
 * device's own position.
 */
export class LocalePoint extends BoxRecord {
  title: string;
  latitude: number;
  longitude: number;
  /** True for a place the user saved; false for a reverse-geocoding entry or a place passed between screens. */
  inList: boolean;

  constructor({ title = "", latitude = 91.0, longitude = 181.0, inList = false }: LocalePointFields = {}) {
    super();
    this.title = title;
    this.latitude = latitude;
    this.longitude = longitude;
    this.inList = inList;
  }

  /** Both coordinates inside their ranges, bounds included. */
  get hasCoordinates(): boolean {
    return hasCoordinates(this.latitude, this.longitude);
  }
}

export function hasCoordinates(latitude: number, longitude: number): boolean {
  return latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

/** The saved places (not the names found by reverse geocoding), the most recently added first. */
export function savedPlaces(records: readonly LocalePoint[]): LocalePoint[] {
  return records.filter((record) => record.inList).reverse();
}
