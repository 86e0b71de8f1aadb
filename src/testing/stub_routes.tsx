import type { AppRoutes } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import type { Route } from "../platform/navigator";

function RouteStub({ name }: { name: string; localePoint?: LocalePoint; saveMode?: boolean }) {
  return <div class={`screen ${name}-stub`}>{name}</div>;
}

/** A plain screen standing in for a screen of the app ("drawer" is an overlay); `routeProps` reads what it got. */
export const stubRoute = (name: string, props: { localePoint?: LocalePoint; saveMode?: boolean } = {}): Route => ({
  name,
  kind: name === "drawer" ? "overlay" : "screen",
  render: () => <RouteStub name={name} {...props} />,
});

/**
 * Every screen as a stub: the screen under test opens others through these, so no test draws a screen it does
 * not test (the loading screen's flow would reach for the network).
 */
export const stubRoutes: AppRoutes = {
  loading: (localePoint = new LocalePoint()) => stubRoute("loading", { localePoint }),
  home: (localePoint) => stubRoute("home", { localePoint }),
  city: (localePoint, saveMode) => stubRoute("city", { localePoint, saveMode }),
  list: () => stubRoute("list"),
  settings: () => stubRoute("settings"),
  drawer: () => stubRoute("drawer"),
};
