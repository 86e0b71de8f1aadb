import { showDialog } from "../platform/dialogs";
import { t } from "../platform/i18n";
import { hideSnackBar, showSnackBar } from "../platform/snackbar";
import { type LinkPlace, placeLink } from "./place_link";

/** What sharing needs of the browser. */
export interface ShareEnv {
  location: { origin: string };
  navigator: {
    share?: (data: ShareData) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
}

/**
 * Shares the link to a place through the platform's share sheet where there is one, else through the
 * clipboard; where neither is allowed, a dialog shows the link to copy by hand.
 */
export async function sharePlace(place: LinkPlace, env: ShareEnv = window): Promise<void> {
  const url = placeLink(env.location.origin, place);
  const { navigator } = env;
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: place.title, url });
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do. Any other failure falls back to the clipboard.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  try {
    if (!navigator.clipboard) throw new Error("No clipboard here.");
    await navigator.clipboard.writeText(url);
    hideSnackBar();
    showSnackBar({ text: t("textLinkCopied") });
  } catch {
    await showDialog((close) => (
      <div>
        <p class="dialog-text">{t("textCopyLink")}</p>
        <input
          class="share-link-text"
          readOnly
          value={url}
          dir="ltr"
          aria-label={t("textCopyLink")}
          onFocus={(event) => event.currentTarget.select()}
        />
        <div class="dialog-actions">
          <button type="button" class="button-text" onClick={close}>
            {t("textClose")}
          </button>
        </div>
      </div>
    ));
  }
}
