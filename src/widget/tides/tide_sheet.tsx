import { useT } from "../../platform/i18n";
import type { Route } from "../../platform/navigator";
import type { TideStation } from "../../service/tides";
import { Sheet } from "../sheet";

/** The licence as its short name: "CC BY 4.0" for "cc-by-4.0", any other type as the station gives it. */
function licenceName(type: string | undefined): string {
  if (!type) return "";
  const cc = /^cc-(by(?:-[a-z]+)*)-(\d\.\d)$/i.exec(type);
  return cc ? `CC ${cc[1]!.toUpperCase()} ${cc[2]}` : type;
}

/** Where the tides come from, under what licence, and that they are not for navigation: one back step. */
function TideSheet({ station, opener }: { station: TideStation; opener?: HTMLElement }) {
  const t = useT();
  const license = station.license;
  return (
    <Sheet name="tide-sheet" title={t("tideSheetTitle")} subtitle={station.name} opener={opener}>
      <p class="tide-sheet-warning">{t("tideNotForNavigation")}</p>
      <p>{t("tideDatum", { datum: station.datum })}</p>
      <h3 class="tide-sheet-heading">{t("tideSource")}</h3>
      <p class="tide-sheet-credit" dir="ltr">
        {station.attribution}
      </p>
      {license?.type && (
        <p class="tide-sheet-licence">
          {t("tideLicence", { licence: licenceName(license.type) })}
          {license.url && (
            <>
              {" "}
              <a href={license.url} target="_blank" rel="noopener noreferrer" dir="ltr">
                {license.url}
              </a>
            </>
          )}
        </p>
      )}
      {license?.notes && (
        <p class="tide-sheet-credit" dir="ltr">
          {license.notes}
        </p>
      )}
    </Sheet>
  );
}

/** The sheet of `station` over the home screen; `opener` gets the focus back when it closes. */
export function tideSheetRoute(station: TideStation, opener?: HTMLElement): Route {
  return { name: "tides", kind: "overlay", render: () => <TideSheet station={station} opener={opener} /> };
}
