import { useEffect, useState } from "preact/hooks";
import { displayLocale } from "../../platform/display_locale";
import { useT } from "../../platform/i18n";

/** Bytes in a short unit of the decimal kind the browser's own settings show: "1.2 MB". */
function sizeText(bytes: number): string {
  const units = ["B", "kB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const number = new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: unit === 0 ? 0 : 1 }).format(value);
  return `${number} ${units[unit]}`;
}

/** What the site keeps on the device (the boxes, the photos, the app's own files), as the browser counts it. */
export function SpaceUsed() {
  const t = useT();
  const [used, setUsed] = useState<number | null>(null);
  const [kept, setKept] = useState(false);
  useEffect(() => {
    let live = true;
    navigator.storage
      ?.estimate?.()
      .then((estimate) => live && setUsed(estimate.usage ?? null))
      .catch((error: unknown) => console.error(error));
    navigator.storage
      ?.persisted?.()
      .then((persisted) => live && setKept(persisted))
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, []);
  if (used === null) return null;
  return (
    <p class="catch-space">
      {t("catchSpace", { size: sizeText(used) })}
      {kept && ` ${t("catchKept")}`}
    </p>
  );
}
