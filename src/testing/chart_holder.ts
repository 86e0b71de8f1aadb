/*
 * Wires a fresh in-memory store, its settings box and a forecast holder together in that order,
 * then feeds the holder the document's text before returning it with its store.
 */
import { SettingsAdapter } from "../models/adapters";
import { SETTINGS_BOX, SETTINGS_KEY } from "../models/boxes";
import { Settings, type SettingsFields } from "../models/settings_model";
import { ParsingWeather } from "../service/parser";
import { MemoryBackend } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import { TEST_NOW, type TestDocumentOptions, testDocumentText } from "./chart_document";

/** A forecast holder over the test document with an in-memory settings box and a fixed clock. */
export async function testHolder(
  options: { settings?: SettingsFields; document?: TestDocumentOptions; now?: Date } = {},
): Promise<{ store: BoxStore; weather: ParsingWeather }> {
  const store = new BoxStore(new MemoryBackend());
  store.registerCodec(SettingsAdapter);
  const box = await store.open(SETTINGS_BOX, Settings);
  // Without given settings nothing is written, so the new box holds no entry under this key.
  if (options.settings) await box.put(SETTINGS_KEY, new Settings(options.settings));
  const now = options.now ?? TEST_NOW;
  // Each call returns the same Date, so time stands still however long a test runs.
  const weather = new ParsingWeather(box, { now: () => now });
  weather.inicialise(testDocumentText(options.document));
  return { store, weather };
}
