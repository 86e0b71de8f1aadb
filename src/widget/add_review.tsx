/*
 * Draws one button with a translated title, a decorative row of four and a half stars and a
 * translated text, and passes the given address to openReviewPage on a click.
 */
import "./drawer.css";
import "../platform/more_icons";
import { currentLanguage, useT } from "../platform/i18n";
import { Icon } from "../platform/icons";
import { openReviewPage } from "../platform/review";

/** The rate-the-app panel at the foot of the drawer; a tap opens the app's review page. */
export function AddReview({ reviewUrl }: { reviewUrl: string }) {
  const t = useT();
  // Capitals follow the current language's own rules, as in Turkish, where i becomes İ. The stars
  // are hidden from screen readers, which leaves the two texts as the button's name.
  return (
    <button type="button" class="add-review" onClick={() => openReviewPage(reviewUrl)}>
      <span class="add-review-title">{t("Rate the app").toLocaleUpperCase(currentLanguage())}</span>
      <span class="add-review-stars" aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <Icon key={i} name="star" size={24} />
        ))}
        <Icon name="starHalf" size={24} class="add-review-half" />
      </span>
      <span class="add-review-text">{t("Rate the app text")}</span>
    </button>
  );
}
