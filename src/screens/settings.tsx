import "./settings.css";
import "../widget/select.css";
import { useState } from "preact/hooks";
import { useApp } from "../app_context";
import type { LanguageCode } from "../constants";
import { currentSettings, SETTINGS_KEY, settingsBox } from "../models/boxes";
import {
  PRECIP_UNITS,
  PRESSURE_UNITS,
  type Settings,
  SPEED_UNITS,
  TEMP_UNITS,
  type UnitField,
} from "../models/settings_model";
import { currentLanguage, setLanguage, useT } from "../platform/i18n";
import { IconButton } from "../platform/icons";
import { showSnackBar } from "../platform/snackbar";
import { TitleBar } from "../platform/title_bar";
import type { TranslationKey } from "../platform/translation_keys";
import { isSupported } from "../service/start_language";
import { leaveSettings } from "../widget/leave_settings";

/** The language choices in the order they are offered, each with its own name for itself. */
const LANGUAGE_NAMES: ReadonlyArray<readonly [LanguageCode, string]> = [
  ["ar", "العربية"],
  ["da", "Dansk"],
  ["nl", "Nederlands"],
  ["de", "Deutsch"],
  ["el", "Ελληνικά"],
  ["en", "English"],
  ["es", "Español"],
  ["it", "Italiano"],
  ["id", "Bahasa Indonesia"],
  ["ja", "日本語"],
  ["zh", "中文"],
  ["ko", "한국어"],
  ["ms", "Bahasa Melayu"],
  ["no", "Norsk"],
  ["pl", "Polski"],
  ["pt", "Português"],
  ["ru", "русский"],
  ["sv", "Svenska"],
  ["th", "ไทย"],
  ["tr", "Türkçe"],
  ["uk", "Українська"],
  ["fr", "Français"],
  ["vi", "Tiếng Việt"],
];

/** The native name of a language code; "English" for a code that is not offered. */
export function getLanguageString(code: string): string {
  return LANGUAGE_NAMES.find(([known]) => known === code)?.[1] ?? "English";
}

interface UnitRow {
  label: TranslationKey;
  field: UnitField;
  /** The field's codes, each with its label. */
  choices(settings: Settings): ReadonlyArray<readonly [string, string]>;
}

const UNIT_ROWS: readonly UnitRow[] = [
  { label: "Temperature Unit", field: "tempUnit", choices: (s) => TEMP_UNITS.map((c) => [c, s.getTempUnitString(c)]) },
  {
    label: "Wind Speed Unit",
    field: "speedUnit",
    choices: (s) => SPEED_UNITS.map((c) => [c, s.getSpeedUnitString(c)]),
  },
  {
    label: "Precipitation",
    field: "precipUnit",
    choices: (s) => PRECIP_UNITS.map((c) => [c, s.getPrecipUnitString(c)]),
  },
  {
    label: "Pressure Unit",
    field: "pressureUnit",
    choices: (s) => PRESSURE_UNITS.map((c) => [c, s.getPressureUnitString(c)]),
  },
];

function SettingsRow(props: {
  id: string;
  label: string;
  value: string;
  choices: ReadonlyArray<readonly [string, string]>;
  onChoose: (code: string) => void;
}) {
  return (
    <li class="settings-row">
      <label class="settings-label" for={props.id}>
        {props.label}
      </label>
      <select
        id={props.id}
        class="settings-select"
        value={props.value}
        onChange={(event) => props.onChoose(event.currentTarget.value)}
      >
        {props.choices.map(([code, label]) => (
          <option key={code} value={code}>
            {label}
          </option>
        ))}
      </select>
    </li>
  );
}

/** Units and interface language. A unit choice is stored at once; a language choice switches every text at once. */
export function SettingsPage() {
  const t = useT();
  const app = useApp();
  const { store } = app;
  const [box] = useState(() => settingsBox(store));
  // The box's own instance when one is stored, so later readers see a change at once.
  const [settings] = useState(() => currentSettings(box));
  const [, redraw] = useState(0);

  const chooseUnit = (field: UnitField, code: string) => {
    settings.setUnit(field, code);
    box.put(SETTINGS_KEY, settings).catch((error: unknown) => console.error(error));
    redraw((n) => n + 1);
  };

  const SetLocale = (code: string) => {
    if (!isSupported(code)) return;
    setLanguage(code).catch((error: unknown) => {
      console.error(error);
      // The table could not be loaded (offline, a language never used here): the selector goes back to the
      // language still in use, and the user is told why.
      redraw((n) => n + 1);
      showSnackBar({ text: t("textInternetError"), action: { label: "OK" }, durationMs: 3000 });
    });
  };

  return (
    <div class="screen settings-screen">
      <TitleBar
        title={t("Settings")}
        leading={<IconButton icon="arrowBack" label={t("textBack")} onClick={() => leaveSettings(app)} size={24} />}
      />
      <ul class="settings-list">
        {UNIT_ROWS.map((row) => (
          <SettingsRow
            key={row.field}
            id={`settings-${row.field}`}
            label={t(row.label)}
            value={settings[row.field]}
            choices={row.choices(settings)}
            onChoose={(code) => chooseUnit(row.field, code)}
          />
        ))}
        <SettingsRow
          id="settings-language"
          label={t("language")}
          value={currentLanguage()}
          choices={LANGUAGE_NAMES}
          onChoose={SetLocale}
        />
      </ul>
    </div>
  );
}
