import type { ComponentChildren } from "preact";

/** The title bar: theme blue, no shadow, white title of size 20 and white icons. */
export function TitleBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: ComponentChildren;
  actions?: ComponentChildren;
}) {
  return (
    <header class="title-bar">
      {leading && <div class="title-bar-leading">{leading}</div>}
      <h1 class="title-bar-title">{title}</h1>
      {actions && <div class="title-bar-actions">{actions}</div>}
    </header>
  );
}
