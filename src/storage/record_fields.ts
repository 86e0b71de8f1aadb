import type { ByteWriter } from "./bytes";
import type { RecordWriter } from "./codec";
import { StoreError } from "./errors";

// The tags of the fields records use; kept here rather than imported so that this module and tagged_value.ts do
// not import each other.
export const TEXT = 4;
export const DOUBLE = 2;
export const BOOLEAN = 3;
export const DATE_TIME = 18;

/**
 * Writes the fields of one record after its tag: the field count, then per field its index and tagged value.
 * Refuses what would make a file that cannot be read back: fields out of ascending order, or a count that
 * differs from the fields written.
 */
export class FieldWriter implements RecordWriter {
  private declared = -1;
  private written = 0;
  private lastIndex = -1;

  constructor(
    private readonly out: ByteWriter,
    private readonly typeName: string,
  ) {}

  fieldCount(n: number): void {
    if (this.declared >= 0 || !Number.isInteger(n) || n < 0 || n > 255) {
      throw new StoreError(`${this.typeName}: a field count of ${n} cannot be written.`);
    }
    this.declared = n;
    this.out.u8(n);
  }

  text(index: number, value: string): void {
    this.field(index, TEXT, typeof value === "string");
    this.out.text32(value);
  }

  double(index: number, value: number): void {
    this.field(index, DOUBLE, typeof value === "number");
    this.out.f64(value);
  }

  bool(index: number, value: boolean): void {
    this.field(index, BOOLEAN, typeof value === "boolean");
    this.out.u8(value ? 1 : 0);
  }

  dateTime(index: number, value: Date, utc: boolean): void {
    this.field(index, DATE_TIME, value instanceof Date && !Number.isNaN(value.getTime()));
    this.out.f64(value.getTime());
    this.out.u8(utc ? 1 : 0);
  }

  finish(): void {
    if (this.written !== this.declared) {
      throw new StoreError(`${this.typeName}: ${this.written} fields written, ${this.declared} declared.`);
    }
  }

  private field(index: number, tag: number, valid: boolean): void {
    if (this.declared < 0) throw new StoreError(`${this.typeName}: fields written before their count.`);
    if (!Number.isInteger(index) || index <= this.lastIndex || index > 255) {
      throw new StoreError(`${this.typeName}: field index ${index} is out of order.`);
    }
    if (!valid) throw new StoreError(`${this.typeName}: field ${index} has a value of the wrong kind.`);
    this.lastIndex = index;
    this.written += 1;
    this.out.u8(index);
    this.out.u8(tag);
  }
}
