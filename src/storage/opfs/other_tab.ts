import { initTranslations, t } from "../../platform/i18n";

const ENGLISH = "Tidewise is already open in another tab. Close it there, then try again.";

/**
 * The refusal shown by a second tab, in the user's language. It comes before start-up has loaded the
 * translations, so it loads them itself; without them the text is English.
 */
export async function otherTabMessage(): Promise<string> {
  try {
    await initTranslations();
    const text = t("textOtherTab");
    return text && text !== "textOtherTab" ? text : ENGLISH;
  } catch {
    return ENGLISH;
  }
}
