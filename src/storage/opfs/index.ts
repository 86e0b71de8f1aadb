export { OTHER_TAB_ENGLISH, openBrowserBackend } from "./browser_backend";
