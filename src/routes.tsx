import type { AppRoutes, AppServices } from "./app_context";
import { LocalePoint } from "./models/locale_point";
import { lazyScreen } from "./platform/lazy_screen";
import { HomeScreen } from "./screens/home_screen";
import { LoadingScreen } from "./screens/loading";
import { WeekPlanScreen } from "./screens/week_route";
import { explainRoute } from "./widget/explain/explain_route";
import { leaveSettings } from "./widget/leave_settings";
import { OwnForecast } from "./widget/own_forecast";

// The map picker and the map library behind it load when the picker first opens; the drawer, the list and the
// settings when they are first opened: the home screen's first frame needs none of them.
const CityScreen = lazyScreen(() => import("./screens/city_screen").then((module) => module.CityScreen));
const loadDrawer = () => import("./widget/drawer").then((module) => module.DrawerOverlay);
const DrawerOverlay = lazyScreen(loadDrawer, false);
const ListLocales = lazyScreen(() => import("./screens/list_locales").then((module) => module.ListLocales));
const SettingsPage = lazyScreen(() => import("./screens/settings").then((module) => module.SettingsPage));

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
