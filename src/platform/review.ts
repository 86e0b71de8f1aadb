/** There is no in-app review prompt on the web: the review page opens in a new tab. */
export function openReviewPage(url: string): void {
  globalThis.open?.(url, "_blank", "noopener,noreferrer");
}
