import "./locale_name.css";
import "../platform/more_icons";
import { useState } from "preact/hooks";
import { useApp } from "../app_context";
import { localesBox } from "../models/boxes";
import type { LocalePoint } from "../models/locale_point";
import { useT } from "../platform/i18n";
import { Icon, IconButton } from "../platform/icons";
import { hideSnackBar, showSnackBar } from "../platform/snackbar";

/**
 * The naming panel of the map picker: proposes the place's current title, and saves the place under the name
 * given. The map picker draws a fresh panel each time it shows one.
 */
export function SaveLocale({ localePoint }: { localePoint: LocalePoint }) {
  const t = useT();
  const { nav, store, routes } = useApp();
  const [title, setTitle] = useState(localePoint.title);

  const saveLocation = () => {
    const name = title.trim();
    setTitle(name);
    hideSnackBar();
    if (name === "") {
      showSnackBar({ text: t("enter a name"), action: { label: "OK" } });
      return;
    }
    localePoint.title = name;
    localePoint.inList = true;
    localesBox(store)
      .add(localePoint)
      .catch((error: unknown) => console.error(error));
    // The map picker and the screen beneath it (the home screen, or the drawer) give way to the new forecast.
    nav.popThenPush(2, routes.loading(localePoint));
    showSnackBar({ text: t("location added") });
  };

  return (
    <form
      class="save-locale"
      onSubmit={(event) => {
        event.preventDefault();
        saveLocation();
      }}
    >
      <Icon name="locationOn" size={30} />
      <label class="save-locale-field">
        <span class="save-locale-label">{t("location name")}</span>
        <input
          class="save-locale-input"
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          value={title}
          onInput={(event) => setTitle(event.currentTarget.value)}
        />
      </label>
      {localePoint.isInBox ? (
        <IconButton
          icon="list"
          label={t("mylocation")}
          onClick={() => {
            hideSnackBar();
            nav.push(routes.list());
          }}
        />
      ) : (
        <button type="submit" class="icon-button" aria-label={t("save")} title={t("save")}>
          <Icon name="check" size={30} />
        </button>
      )}
    </form>
  );
}
