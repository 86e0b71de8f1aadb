// Imports nothing of the app: a mock of the position module loads this while the app's modules are loading.

/** How the next device-position query ends: a position, no position, or no answer at all. */
export type PositionOutcome = { latitude: number; longitude: number } | "none" | "hang";

/** A fake of the browser's position query; `queries` counts the queries started. */
export const positionFake = { next: "none" as PositionOutcome, queries: 0 };

/** Stands in for the web position module. */
export const geolocationStub = {
  deviceLocation: () => {
    positionFake.queries += 1;
    const outcome = positionFake.next;
    const query = {
      latitude: 0,
      longitude: 0,
      locationStatus: "Demo data location",
      getLocationPosition: () => {
        if (outcome === "hang") return new Promise<void>(() => {});
        if (outcome === "none") query.locationStatus = "Невозможно получить данные геолокации";
        else Object.assign(query, outcome, { locationStatus: "0" });
        return Promise.resolve();
      },
    };
    return query;
  },
};
