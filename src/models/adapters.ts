/*
 * Codecs that turn the app's three stored models into numbered fields and back. Writing declares
 * the field count, then puts each value under a fixed index; reading asks by index, so the order
 * within a record does not matter. Type ids and indices are part of the stored format: changing
 * one breaks the reading of records already saved.
 */
import type { RecordCodec } from "../storage/codec";
import { LocalePoint } from "./locale_point";
import { isUnitField, Settings } from "./settings_model";
import { StringWeatherData } from "./string_weather_data";

/** Field indices 0, 2, 3, 4: index 1 was never used. */
export const LocalePointAdapter: RecordCodec<LocalePoint> = {
  typeId: 1,
  typeName: "LocalePoint",
  recordClass: LocalePoint,
  write(p, out) {
    out.fieldCount(4);
    out.text(0, p.title);
    out.double(2, p.latitude);
    out.double(3, p.longitude);
    out.bool(4, p.inList);
  },
  read: (r) => new LocalePoint({ title: r.text(0), latitude: r.double(2), longitude: r.double(3), inList: r.bool(4) }),
};

export const StringWeatherDataAdapter: RecordCodec<StringWeatherData> = {
  typeId: 2,
  typeName: "StringWeatherData",
  recordClass: StringWeatherData,
  write(d, out) {
    out.fieldCount(4);
    out.text(0, d.weatherString);
    // The false is stored as flag byte 0 after the time, marking it as local.
    out.dateTime(1, d.savedAt, false);
    out.double(2, d.latitude);
    out.double(3, d.longitude);
  },
  read: (r) => new StringWeatherData(r.text(0), r.dateTime(1), r.double(2), r.double(3)),
};

/** The Settings fields in the order of their field indices. */
export const SETTINGS_FIELDS = [
  "tempUnit",
  "speedUnit",
  "pressureUnit",
  "precipUnit",
  "customSettingOption1",
  "customSettingOption2",
  "customSettingOption3",
  "customSettingOption4",
  "customSettingOption5",
] as const;

/**
 * A field's place in SETTINGS_FIELDS is its stored index, from tempUnit at 0 to
 * customSettingOption5 at 8, so reordering that list would load saved values into the wrong
 * fields.
 */
export const SettingsAdapter: RecordCodec<Settings> = {
  typeId: 3,
  typeName: "Settings",
  recordClass: Settings,
  write(s, out) {
    out.fieldCount(SETTINGS_FIELDS.length);
    SETTINGS_FIELDS.forEach((field, index) => {
      out.text(index, s[field]);
    });
  },
  read(r) {
    const s = new Settings();
    SETTINGS_FIELDS.forEach((field, index) => {
      const text = r.text(index);
      if (isUnitField(field)) s.setUnit(field, text);
      else s[field] = text;
    });
    return s;
  },
};
