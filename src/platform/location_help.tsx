import { showDialog } from "./dialogs";
import { t } from "./i18n";

/**
 * A web page has no settings page of its own to open: this sheet tells how to allow location for the site in
 * the phone's browser.
 */
export function showLocationHelp(): Promise<void> {
  return showDialog((close) => (
    <div class="sheet">
      <h2 class="dialog-title">{t("textLocationHelpTitle")}</h2>
      <p class="dialog-text">{t("textLocationHelp")}</p>
      <div class="dialog-actions">
        <button type="button" class="button-text" onClick={close}>
          {t("textClose")}
        </button>
      </div>
    </div>
  ));
}
