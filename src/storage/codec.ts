import type { BoxRecord } from "./record";

/** Writes the fields of one record: the field count, then each field by index in ascending order. */
export interface RecordWriter {
  fieldCount(n: number): void;
  text(index: number, value: string): void;
  double(index: number, value: number): void;
  bool(index: number, value: boolean): void;
  /** An instant; `utc` false stores it as a local date and time. */
  dateTime(index: number, value: Date, utc: boolean): void;
}

/** Reads the fields of one record; each getter fails when the field is missing or has another kind. */
export interface RecordReader {
  text(index: number): string;
  double(index: number): number;
  bool(index: number): boolean;
  dateTime(index: number): Date;
}

export type RecordClass<T extends BoxRecord> = abstract new (...args: never[]) => T;

/** Makes one record type storable: its type id (0..223), and its encoding. */
export interface RecordCodec<T extends BoxRecord = BoxRecord> {
  readonly typeId: number;
  readonly typeName: string;
  readonly recordClass: RecordClass<T>;
  write(record: T, out: RecordWriter): void;
  read(input: RecordReader): T;
}
