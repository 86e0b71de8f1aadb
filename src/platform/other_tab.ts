import { OTHER_TAB_ENGLISH } from "../storage/opfs";
import { initTranslations, t } from "./i18n";

/**
 * The refusal shown by a second tab, in the user's language. It comes before start-up has loaded the
 * translations, so it loads them itself; without them the text is English.
 */
export async function otherTabMessage(): Promise<string> {
  try {
    await initTranslations();
    const text = t("textOtherTab");
    return text && text !== "textOtherTab" ? text : OTHER_TAB_ENGLISH;
  } catch {
    return OTHER_TAB_ENGLISH;
  }
}
