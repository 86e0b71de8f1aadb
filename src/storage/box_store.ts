import type { BoxBackend, CodecRegistry } from "./box_log";
import type { RecordClass, RecordCodec } from "./codec";
import { BoxNotOpenError, StoreError } from "./errors";
import type { BoxRecord } from "./record";
import { RecordBox } from "./record_box";
import { RECORD_TAG_BASE } from "./tagged_value";

const MAX_TYPE_ID = 223;

/** One per process: knows the record types and opens boxes by (case-insensitive) name. */
export class BoxStore implements CodecRegistry {
  private readonly codecs = new Map<number, RecordCodec>();
  private readonly boxes = new Map<string, { box: RecordBox<BoxRecord>; type: RecordClass<BoxRecord> }>();
  private readonly opening = new Map<string, Promise<RecordBox<BoxRecord>>>();

  constructor(private readonly backend: BoxBackend) {}

  registerCodec<T extends BoxRecord>(codec: RecordCodec<T>): void {
    const { typeId } = codec;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new StoreError(`Type id ${typeId} of ${codec.typeName} is outside 0..${MAX_TYPE_ID}.`);
    }
    const known = this.codecs.get(typeId);
    if (known) throw new StoreError(`Type id ${typeId} is already registered for ${known.typeName}.`);
    this.codecs.set(typeId, codec as unknown as RecordCodec);
  }

  byTypeId(typeId: number): RecordCodec | undefined {
    return this.codecs.get(typeId);
  }

  forValue(value: object): RecordCodec | undefined {
    for (const codec of this.codecs.values()) if (value instanceof codec.recordClass) return codec;
    return undefined;
  }

  /** Whether a value of `tag` decodes to an instance of `type`: a record whose codec makes `type` or a subtype. */
  private decodesTo(tag: number, type: RecordClass<BoxRecord>): boolean {
    const recordClass = this.codecs.get(tag - RECORD_TAG_BASE)?.recordClass;
    return recordClass !== undefined && (recordClass === type || recordClass.prototype instanceof type);
  }

  /** Opens the box `name` holding records of `type`; opening an open box gives the same box. */
  async open<T extends BoxRecord>(name: string, type: RecordClass<T>): Promise<RecordBox<T>> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open) return this.checked(id, open, type);
    let pending = this.opening.get(id);
    if (!pending) {
      pending = this.backend.openLog(id, this).then(async (log) => {
        let box: RecordBox<BoxRecord>;
        try {
          box = new RecordBox<BoxRecord>(
            id,
            log,
            this,
            (value): value is BoxRecord => value instanceof type,
            (tag) => this.decodesTo(tag, type),
          );
        } catch (error) {
          // A box of another record type: let go of its file and lock, so that it can be opened as it is.
          await log.close().catch(() => {});
          throw error;
        }
        this.boxes.set(id, { box, type });
        return box;
      });
      this.opening.set(id, pending);
      pending.finally(() => this.opening.delete(id)).catch(() => {});
    }
    await pending;
    return this.box(name, type);
  }

  /** The open box `name`; an error when it is not open or holds another record type. */
  box<T extends BoxRecord>(name: string, type: RecordClass<T>): RecordBox<T> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (!open) throw new BoxNotOpenError(`Box "${id}" is not open.`);
    return this.checked(id, open, type);
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  async close(): Promise<void> {
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(boxes.map(({ box }) => box.close()));
  }

  private checked<T extends BoxRecord>(
    id: string,
    open: { box: RecordBox<BoxRecord>; type: RecordClass<BoxRecord> },
    type: RecordClass<T>,
  ): RecordBox<T> {
    if (open.type !== (type as RecordClass<BoxRecord>)) {
      throw new BoxNotOpenError(`Box "${id}" holds ${open.type.name} records, not ${type.name}.`);
    }
    return open.box as unknown as RecordBox<T>;
  }
}
