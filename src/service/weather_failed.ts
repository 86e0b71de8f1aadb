/** What the weather client answers for every transport failure, time-out or refused request. */
export const WEATHER_FAILED = "400";
