import type { Answer } from "../answer";
import type { Clock } from "../clock";
import { sampleDocument } from "../sample/sample_document";
import type { UpstreamLimits } from "../upstream";
import type { TimelineRequest } from "./timeline_request";
import { proxyWeather } from "./weather_proxy";

export interface WeatherServiceOptions {
  /** The weather service's key; without one the sample provider answers. */
  apiKey?: string;
  upstream: string;
  fetch: typeof fetch;
  limits: UpstreamLimits;
  clock: Clock;
}

const encoder = new TextEncoder();

/** The forecast path: the real service when a key is configured, else the sample provider. */
export class WeatherService {
  constructor(private readonly options: WeatherServiceOptions) {}

  get usesSample(): boolean {
    return !this.options.apiKey;
  }

  async answer(request: TimelineRequest): Promise<Answer> {
    const { apiKey } = this.options;
    if (!apiKey) {
      const text = sampleDocument(request, this.options.clock.now());
      // UTF-8 bytes declared without a charset, exactly as the real service sends its answers.
      return { status: 200, contentType: "application/json", body: encoder.encode(text), note: "sample" };
    }
    return proxyWeather(request, { ...this.options, apiKey });
  }
}
