import type { AppServices } from "../app_context";
import { LocalePoint } from "../models/locale_point";

/**
 * Leaving the settings never reveals the screen beneath: the device-position forecast is loaded in its place. The
 * settings page's back button and the route's back step (the back gesture) both leave this way.
 */
export function leaveSettings({ nav, routes }: Pick<AppServices, "nav" | "routes">): boolean {
  nav.replace(routes.loading(new LocalePoint()));
  return true;
}
