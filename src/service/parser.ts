import { kMinDate } from "../constants";
import type { Settings } from "../models/settings-model";
import type { RecordBox } from "../storage/record_box";

export type WeatherListener = () => void;

/**
 * The one shared holder of the forecast document that the screens show. A change notifier: listeners are
 * called in registration order each time a new document is loaded.
 */
export class ParsingWeather {
  document: Record<string, unknown> | undefined = undefined;
  dayShift: number = kMinDate;
  private readonly listeners: WeatherListener[] = [];

  constructor(readonly settingsBox: RecordBox<Settings>) {}

  addListener(listener: WeatherListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: WeatherListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
