import "./error_dialog.css";
import { showDialog } from "../platform/dialogs";
import { t } from "../platform/i18n";
import { showLocationHelp } from "../platform/location_help";

/**
 * The error dialog of a failed position or forecast query: the text, the way to the location help, and "Ок",
 * after which `onOk` runs (the dialog is closed by then). Resolves when the dialog is closed.
 */
export function _showMyDialog(text: string, onOk?: () => void): Promise<void> {
  return showDialog((close) => (
    <div class="error-dialog">
      <h2 class="dialog-title">{t("textTitleError")}</h2>
      <p class="dialog-text">{text}</p>
      <div class="dialog-actions">
        <button type="button" class="button-raised" onClick={() => void showLocationHelp()}>
          Open Location Settings
        </button>
        <button
          type="button"
          class="button-text error-dialog-ok"
          onClick={() => {
            close();
            onOk?.();
          }}
        >
          Ок
        </button>
      </div>
    </div>
  ));
}
