import type { AppRoutes, AppServices, OpenOptions } from "../app_context";
import { DEFAULT_CONFIG } from "../config";
import { LocalePoint } from "../models/locale_point";
import { Navigator, type Route } from "../platform/navigator";
import { FakeHistory } from "./fake_history";

/** What a stub was opened with: `routeProps` reads it back. */
interface StubProps {
  localePoint?: LocalePoint;
  saveMode?: boolean;
  options?: OpenOptions;
  day?: number;
}

function RouteStub({ name }: StubProps & { name: string }) {
  return <div class={`screen ${name}-stub`}>{name}</div>;
}

/** A plain screen standing in for a screen of the app ("drawer" is an overlay); `routeProps` reads what it got. */
export const stubRoute = (name: string, props: StubProps = {}): Route => ({
  name,
  kind: name === "drawer" || name === "explain" ? "overlay" : "screen",
  render: () => <RouteStub name={name} {...props} />,
});

/**
 * Every screen as a stub: the screen under test opens others through these, so no test draws a screen it does
 * not test (the loading screen's flow would reach for the network).
 */
export const stubRoutes: AppRoutes = {
  loading: (localePoint = new LocalePoint(), options = {}) => stubRoute("loading", { localePoint, options }),
  home: (localePoint, day = 0) => stubRoute("home", { localePoint, day }),
  city: (localePoint, saveMode) => stubRoute("city", { localePoint, saveMode }),
  list: () => stubRoute("list"),
  settings: () => stubRoute("settings"),
  drawer: () => stubRoute("drawer"),
  week: () => stubRoute("week"),
  explain: (day) => stubRoute("explain", { day }),
  catches: () => stubRoute("catches"),
  catchForm: () => stubRoute("catchForm"),
  whatWorks: () => stubRoute("whatWorks"),
};

/** The services around a forecast holder, for a component test or bench: stub routes, a fake history. */
export function holderServices(app: Pick<AppServices, "store" | "weather">): AppServices {
  return { ...app, nav: new Navigator(new FakeHistory()), config: DEFAULT_CONFIG, routes: stubRoutes };
}
