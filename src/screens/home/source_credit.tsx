import { useT } from "../../platform/i18n";

/** The sheet the Open-Meteo badge opens: where the forecast comes from, with the credit its licence asks for. */
export function OpenMeteoCredit({ close }: { close: () => void }) {
  const tr = useT();
  return (
    <div class="source-credit">
      <h2 class="dialog-title">{tr("textSourceTitle")}</h2>
      <p class="dialog-text">{tr("textOpenMeteoCredit")}</p>
      <p class="dialog-text source-credit-links">
        <a href="https://open-meteo.com/" target="_blank" rel="noopener">
          Open-Meteo.com
        </a>
        <a href="https://creativecommons.org/licenses/by/4.0/" target="_blank" rel="noopener">
          CC BY 4.0
        </a>
      </p>
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={close}>
          {tr("textClose")}
        </button>
      </div>
    </div>
  );
}
