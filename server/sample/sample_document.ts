/**
 * The sample provider: a forecast in the exact shape of the weather service's Timeline answer, made up here for
 * any place and dates, so that the app works with no service key and no network. The top-level member
 * "source": "sample" tells the app that the values are not a real forecast.
 */
import tzLookup from "@photostructure/tz-lookup";
import type { TimelineRequest } from "../weather/timeline_request";
import { forecastDocument, type HourFeed } from "./forecast_writer";
import { sunEvents } from "./solar";
import { ianaZone } from "./time_zone";
import { climateOf, weatherAt } from "./weather_model";

const HOUR_MS = 3_600_000;

/** The sample's made-up weather at a place, hour by hour, in the place's own time zone. */
function sampleFeed(latitude: number, longitude: number): HourFeed {
  const climate = climateOf(latitude, longitude);
  return {
    zone: ianaZone(tzLookup(latitude, longitude)),
    hour: (at) => weatherAt(climate, at),
    sun(dayStart) {
      const events = sunEvents(latitude, longitude, dayStart + 12 * HOUR_MS);
      return events.kind === "rises" ? events : null;
    },
    description: "Sample forecast, made up for trying the app without a weather service key.",
    source: "sample",
  };
}

/**
 * The sample answer to one checked forecast request, as JSON text. Depends only on the request and, for the
 * current conditions and the document's offset, on `nowMs`.
 */
export function sampleDocument(request: TimelineRequest, nowMs: number): string {
  return forecastDocument(request, nowMs, sampleFeed(request.latitude, request.longitude));
}
