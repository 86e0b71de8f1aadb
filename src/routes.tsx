import type { AppRoutes, AppServices } from "./app_context";
import { LocalePoint } from "./models/locale_point";
import { lazyScreen } from "./platform/lazy_screen";
import { HomeScreen } from "./screens/home_screen";
import { ListLocales } from "./screens/list_locales";
import { LoadingScreen } from "./screens/loading";
import { leaveSettings, SettingsPage } from "./screens/settings";
import { WeekPlanScreen } from "./screens/week_route";
import { DrawerOverlay } from "./widget/drawer";
import { explainRoute } from "./widget/explain/explain_route";
import { OwnForecast } from "./widget/own_forecast";

// The map picker and the map library behind it load when the picker first opens.
const CityScreen = lazyScreen(() => import("./screens/city_screen").then((module) => module.CityScreen));

// The catch log is a chunk of its own, loaded when one of its screens first opens.
const CatchLog = lazyScreen(() => import("./screens/catches/catch_log").then((module) => module.CatchLog));
const CatchForm = lazyScreen(() => import("./screens/catches/catch_form").then((module) => module.CatchForm));
const WhatWorks = lazyScreen(() => import("./screens/catches/what_works").then((module) => module.WhatWorks));

/** The one table that knows the screens; `app` gives the services a route's back step needs. */
export function appRoutes(app: () => Pick<AppServices, "nav" | "routes">): AppRoutes {
  return {
    loading: (localePoint = new LocalePoint(), options = {}) => ({
      name: "loading",
      render: () => <LoadingScreen localePoint={localePoint} options={options} />,
    }),
    home: (localePoint, day = 0) => ({
      name: "home",
      render: () => (
        <OwnForecast>
          <HomeScreen localePoint={localePoint} day={day} />
        </OwnForecast>
      ),
    }),
    city: (localePoint, saveMode) => ({
      name: "city",
      render: () => <CityScreen localePoint={localePoint} saveMode={saveMode} />,
    }),
    list: () => ({ name: "list", render: () => <ListLocales /> }),
    // Leaving the settings never reveals the screen beneath, by the back gesture as by the back button.
    settings: () => ({ name: "settings", render: () => <SettingsPage />, onBack: () => leaveSettings(app()) }),
    drawer: () => ({ name: "drawer", kind: "overlay", render: () => <DrawerOverlay /> }),
    week: () => ({ name: "week", render: () => <WeekPlanScreen /> }),
    explain: explainRoute,
    catches: () => ({ name: "catches", render: () => <CatchLog /> }),
    catchForm: (target) => ({ name: "catchForm", render: () => <CatchForm target={target} /> }),
    whatWorks: () => ({ name: "whatWorks", render: () => <WhatWorks /> }),
  };
}
