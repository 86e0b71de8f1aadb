import type { AppServices } from "../app_context";
import { LocalePoint } from "../models/locale_point";

/**
 * Leaving the settings returns to the forecast, for the device position, in place of every screen the settings
 * were opened over: those were drawn in the former units, and the back gesture would show them again. The
 * settings page's back button and the route's back step (the back gesture) both leave this way.
 */
export function leaveSettings({ nav, routes }: Pick<AppServices, "nav" | "routes">): boolean {
  nav.popThenPush(nav.stack.length, routes.loading(new LocalePoint()));
  return true;
}
