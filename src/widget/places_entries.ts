import "../platform/more_icons";
import { useState } from "preact/hooks";
import type { AppServices } from "../app_context";
import { pickFile } from "../platform/file_picker";
import type { IconName } from "../platform/icons";
import type { TranslationKey } from "../platform/translation_keys";

/** What a place file may be called or typed as: GPX, GeoJSON, or JSON. */
const PLACE_FILES = ".gpx,.geojson,.json,application/gpx+xml,application/geo+json,application/json";

export interface DrawerEntry {
  key: TranslationKey;
  icon: IconName;
  onTap: () => void;
  busy?: boolean;
}

/** The transfer code (and its XML reader) loads only when one of these entries is used. */
const transfer = () => import("./places_transfer");

/** The drawer's "Export places" and "Import places". */
export function usePlacesEntries(app: AppServices): DrawerEntry[] {
  const [importing, setImporting] = useState(false);
  const report = (error: unknown) => console.error(error);
  return [
    {
      key: "textExportPlaces",
      icon: "download",
      onTap: () => void transfer().then((module) => module.exportPlaces(app), report),
    },
    {
      key: "textImportPlaces",
      icon: "uploadFile",
      busy: importing,
      onTap: () => {
        // The chooser opens at once, within the tap; the code that reads the file loads meanwhile.
        const loading = transfer();
        void pickFile(PLACE_FILES).then(async (file) => {
          if (!file) return;
          // Busy while the file is read and checked; the summary that follows waits for the user.
          setImporting(true);
          try {
            const module = await loading;
            const result = await module.readFile(file).finally(() => setImporting(false));
            await module.offerImport(app, result);
          } catch (error) {
            setImporting(false);
            report(error);
          }
        });
      },
    },
  ];
}
