/** Whether the device has any network connection, as far as the browser knows. */
export function hasNetwork(): boolean {
  return globalThis.navigator?.onLine ?? true;
}
