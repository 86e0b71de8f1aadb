import "../../platform/more_icons";
import { strFromU8, strToU8, type Unzipped, unzipSync, zipSync } from "fflate";
import { useState } from "preact/hooks";
import { CatchEntry, type CatchEntryFields } from "../../models/catch_entry";
import { ask, askChoice, tell } from "../../platform/ask_dialog";
import { deliverFile, pickFile } from "../../platform/file_picker";
import { t, useT } from "../../platform/i18n";
import { Icon } from "../../platform/icons";
import { readPhoto, storePhoto } from "../../platform/photos";
import { hideSnackBar, showSnackBar } from "../../platform/snackbar";
import {
  CATCH_FILE_ERRORS,
  type CatchFileResult,
  catchesToCsv,
  catchesToGpx,
  freshEntries,
  MAX_CATCH_FILE_BYTES,
  PHOTO_NAME,
  readCatchesCsv,
  ZIP_PHOTOS,
  ZIP_TABLE,
} from "../../service/catch_file";
import type { RecordBox } from "../../storage/record_box";
import { DotsSpinner } from "../../widget/dots_spinner";

const CATCH_FILES = ".csv,.zip,text/csv,application/zip";
const FORMATS = ["csv", "gpx", "zip"] as const;
type Format = (typeof FORMATS)[number];
const FORMAT_KEYS = { csv: "catchExportCsv", gpx: "catchExportGpx", zip: "catchExportZip" } as const;

/** The log oldest first, as a file lists it. */
const oldestFirst = (box: RecordBox<CatchEntry>) =>
  box
    .values()
    .sort((a, b) => a.time.getTime() - b.time.getTime())
    .map((e) => e.fields());

/** The CSV and the photos the entries name, in one ZIP; photos are WebP already, so they are stored, not packed. */
async function zipOf(entries: readonly CatchEntryFields[]): Promise<Uint8Array<ArrayBuffer>> {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    [ZIP_TABLE]: strToU8(catchesToCsv(entries)),
  };
  for (const { photo } of entries) {
    if (!photo) continue;
    const file = await readPhoto(photo);
    if (file) files[`${ZIP_PHOTOS}${photo}`] = [new Uint8Array(await file.arrayBuffer()), { level: 0 }];
  }
  // A copy over a plain ArrayBuffer, as a File takes it.
  return new Uint8Array(zipSync(files));
}

async function exportLog(box: RecordBox<CatchEntry>, now = new Date()): Promise<void> {
  const entries = oldestFirst(box);
  if (entries.length === 0) {
    hideSnackBar();
    showSnackBar({ text: t("catchEmpty") });
    return;
  }
  const format = await askChoice<Format>(
    t("catchExport"),
    t("catchExportCount", { count: entries.length }),
    FORMATS.map((value) => ({ value, label: t(FORMAT_KEYS[value]) })),
    t("textCancel"),
  );
  if (!format) return;
  const base = `tidewise-catches-${now.toISOString().slice(0, 10)}`;
  const file =
    format === "csv"
      ? new File([`\uFEFF${catchesToCsv(entries)}`], `${base}.csv`, { type: "text/csv;charset=utf-8" })
      : format === "gpx"
        ? new File([catchesToGpx(entries, now)], `${base}.gpx`, { type: "application/gpx+xml" })
        : new File([await zipOf(entries)], `${base}.zip`, { type: "application/zip" });
  await deliverFile(file);
}

/** What a chosen file holds: the entries of its table and, from a ZIP, the photos they name. */
interface ReadFile {
  result: CatchFileResult;
  photos: Map<string, Uint8Array>;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

async function readFile(file: File): Promise<ReadFile> {
  const photos = new Map<string, Uint8Array>();
  if (file.size > MAX_CATCH_FILE_BYTES) return { result: { error: CATCH_FILE_ERRORS.tooLarge }, photos };
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!ZIP_MAGIC.every((b, i) => bytes[i] === b)) {
    return { result: readCatchesCsv(new TextDecoder("utf-8", { fatal: false }).decode(bytes)), photos };
  }
  let unzipped: Unzipped;
  try {
    // Only the table and the photos' folder are taken out; anything else in the file stays packed.
    unzipped = unzipSync(bytes, { filter: (f) => f.name === ZIP_TABLE || f.name.startsWith(ZIP_PHOTOS) });
  } catch {
    return { result: { error: CATCH_FILE_ERRORS.notReadable }, photos };
  }
  const table = unzipped[ZIP_TABLE];
  if (!table) return { result: { error: CATCH_FILE_ERRORS.noTable }, photos };
  for (const [name, data] of Object.entries(unzipped)) {
    const photo = name.slice(ZIP_PHOTOS.length);
    if (name.startsWith(ZIP_PHOTOS) && PHOTO_NAME.test(photo)) photos.set(photo, data);
  }
  return { result: readCatchesCsv(strFromU8(table)), photos };
}

/**
 * The import of a file of the log: summed up, and on confirmation its photos written and its new entries (by
 * id) added in one write of the box. Nothing is added before the confirmation; a refused file adds nothing.
 */
async function importLog(box: RecordBox<CatchEntry>, file: File): Promise<void> {
  const title = t("catchImport");
  const { result, photos } = await readFile(file);
  if ("error" in result) {
    await tell(title, t(result.error, { line: result.line ?? "" }));
    return;
  }
  const fresh = freshEntries(
    box.values().map((e) => e.id),
    result.entries,
  );
  const add = await ask<boolean>((answer) => (
    <div class="places-dialog import-summary">
      <h2 class="dialog-title">{title}</h2>
      <p class="import-count">{t("catchImportFound", { count: result.entries.length })}</p>
      <p class="import-count">{t("textImportAlready", { count: result.entries.length - fresh.length })}</p>
      {fresh.length === 0 && <p class="import-note">{t("textImportNothingNew")}</p>}
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={() => answer(false)}>
          {fresh.length === 0 ? t("textClose") : t("textCancel")}
        </button>
        {fresh.length > 0 && (
          <button type="button" class="button-raised" onClick={() => answer(true)}>
            {t("textImportAdd", { count: fresh.length })}
          </button>
        )}
      </div>
    </div>
  ));
  if (!add || fresh.length === 0) return;
  const first = box.length === 0;
  try {
    // The photos first: an entry never names a photo that is not there. One that the file lacks is dropped.
    const records: CatchEntry[] = [];
    for (const fields of fresh) {
      const data = fields.photo ? photos.get(fields.photo) : undefined;
      if (data) await storePhoto(fields.photo!, new Blob([new Uint8Array(data)], { type: "image/webp" }));
      records.push(new CatchEntry({ ...fields, photo: data ? fields.photo : "" }));
    }
    await box.addAll(records);
  } catch (error) {
    console.error(error);
    await tell(title, t("textImportFailed"));
    return;
  }
  if (first) navigator.storage?.persist?.().catch(() => {});
  hideSnackBar();
  showSnackBar({ text: t("catchImportAdded", { count: fresh.length }) });
}

/** "Export" and "Import" of the log, under its list. */
export function CatchTransfer({ box }: { box: RecordBox<CatchEntry> }) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<void>) => {
    setBusy(true);
    work()
      .catch((error: unknown) => {
        console.error(error);
        hideSnackBar();
        showSnackBar({ text: t("catchFileFailed") });
      })
      .finally(() => setBusy(false));
  };
  return (
    <div class="catch-transfer">
      <button
        type="button"
        class="button-raised catch-transfer-button"
        disabled={busy}
        onClick={() => run(() => exportLog(box))}
      >
        <Icon name="download" size={22} />
        <span>{t("catchExport")}</span>
      </button>
      <button
        type="button"
        class="button-raised catch-transfer-button"
        disabled={busy}
        onClick={() => {
          // The chooser opens within the tap, as browsers require.
          void pickFile(CATCH_FILES).then((file) => file && run(() => importLog(box, file)));
        }}
      >
        {busy ? <DotsSpinner size={22} /> : <Icon name="uploadFile" size={22} />}
        <span>{t("catchImport")}</span>
      </button>
    </div>
  );
}
