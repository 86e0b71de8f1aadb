import "./places_transfer.css";
import type { AppServices } from "../app_context";
import { localesBox } from "../models/boxes";
import { LocalePoint } from "../models/locale_point";
import { ask, askChoice, tell } from "../platform/ask_dialog";
import { deliverFile } from "../platform/file_picker";
import { t } from "../platform/i18n";
import { hideSnackBar, showSnackBar } from "../platform/snackbar";
import {
  FILE_ERRORS,
  MAX_FILE_BYTES,
  type PlaceFields,
  type PlacesFileResult,
  placesToGeoJson,
  placesToGpx,
  planImport,
  readPlacesFile,
} from "../service/places_file";

/** How many names of a file the import summary lists before "…". */
export const SUMMARY_NAMES = 5;

const FORMATS = {
  gpx: { key: "textExportGpx", type: "application/gpx+xml", extension: "gpx" },
  geojson: { key: "textExportGeoJson", type: "application/geo+json", extension: "geojson" },
} as const;
type Format = keyof typeof FORMATS;

/** The saved places in key order: the oldest first, the newest last, as an import adds them back. */
function savedPlaces(app: AppServices): LocalePoint[] {
  return localesBox(app.store)
    .values()
    .filter((record) => record.inList);
}

/** "Export places": the choice of GPX or GeoJSON, then the file, downloaded or shared. */
export async function exportPlaces(app: AppServices, now: Date = new Date()): Promise<void> {
  const places = savedPlaces(app);
  if (places.length === 0) {
    hideSnackBar();
    showSnackBar({ text: t("textExportEmpty") });
    return;
  }
  const format = await askChoice<Format>(
    t("textExportPlaces"),
    t("textSavedCount", { count: places.length }),
    (Object.keys(FORMATS) as Format[]).map((value) => ({ value, label: t(FORMATS[value].key) })),
    t("textCancel"),
  );
  if (!format) return;
  const { type, extension } = FORMATS[format];
  const text = format === "gpx" ? placesToGpx(places, now) : placesToGeoJson(places);
  const day = now.toISOString().slice(0, 10);
  await deliverFile(new File([text], `tidewise-places-${day}.${extension}`, { type }));
}

/** What an import would do, shown before anything is written. */
function ImportSummary({
  found,
  fresh,
  already,
  cutNames,
  answer,
}: {
  found: readonly PlaceFields[];
  fresh: number;
  already: number;
  cutNames: number;
  answer: (add: boolean) => void;
}) {
  const names = found.slice(0, SUMMARY_NAMES).map((place) => place.title);
  return (
    <div class="places-dialog import-summary">
      <h2 class="dialog-title">{t("textImportPlaces")}</h2>
      <p class="import-count">{t("textImportFound", { count: found.length })}</p>
      <ul class="import-names">
        {names.map((name, i) => (
          <li key={i}>{name}</li>
        ))}
        {found.length > names.length && <li class="import-more">…</li>}
      </ul>
      <p class="import-count">{t("textImportAlready", { count: already })}</p>
      {cutNames > 0 && <p class="import-note">{t("textImportCut", { count: cutNames })}</p>}
      {fresh === 0 && <p class="import-note">{t("textImportNothingNew")}</p>}
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={() => answer(false)}>
          {fresh === 0 ? t("textClose") : t("textCancel")}
        </button>
        {fresh > 0 && (
          <button type="button" class="button-raised" onClick={() => answer(true)}>
            {t("textImportAdd", { count: fresh })}
          </button>
        )}
      </div>
    </div>
  );
}

/** Reads and checks a chosen file whole. The size is known before a byte is read: a huge file is not read. */
export async function readFile(file: File): Promise<PlacesFileResult> {
  return file.size > MAX_FILE_BYTES ? { error: FILE_ERRORS.tooLarge } : readPlacesFile(await file.text());
}

/**
 * The import of a file's places: summed up, and on confirmation the new places are added as saved places in
 * one write of the box, in the file's order. Nothing is written before the confirmation, and a write that
 * fails keeps none of them.
 */
export async function offerImport(app: AppServices, result: PlacesFileResult): Promise<void> {
  const title = t("textImportPlaces");
  if ("error" in result) {
    await tell(title, t(result.error));
    return;
  }
  const box = localesBox(app.store);
  const plan = planImport(savedPlaces(app), result.places);
  const add = await ask<boolean>((answer) => (
    <ImportSummary
      found={result.places}
      fresh={plan.fresh.length}
      already={plan.already}
      cutNames={result.cutNames}
      answer={answer}
    />
  ));
  if (!add || plan.fresh.length === 0) return;
  const records = plan.fresh.map((place) => new LocalePoint({ ...place, inList: true }));
  try {
    await box.addAll(records);
  } catch (error) {
    console.error(error);
    await tell(title, t("textImportFailed"));
    return;
  }
  hideSnackBar();
  showSnackBar({ text: t("textImportAdded", { count: records.length }) });
}

/** "Import places" of a chosen file. */
export async function importPlaces(app: AppServices, file: File): Promise<void> {
  await offerImport(app, await readFile(file));
}
