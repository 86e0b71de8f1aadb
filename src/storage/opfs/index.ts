export { type BrowserBackendOptions, openBrowserBackend } from "./browser_backend";
