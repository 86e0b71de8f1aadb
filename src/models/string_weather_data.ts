import { BoxRecord } from "../storage/record";

/** One cached forecast document, as the weather client returned it, with when and where it was fetched. */
export class StringWeatherData extends BoxRecord {
  constructor(
    public weatherString: string,
    /** Local date and time of creation; kept to the millisecond once stored. */
    public savedAt: Date,
    public latitude: number,
    public longitude: number,
  ) {
    super();
  }
}
