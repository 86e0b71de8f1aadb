import { BindingError } from "./errors";
import type { BoxKey } from "./keys";

/** What a bound record knows of its box: enough to remove itself. */
export interface RecordHome {
  readonly name: string;
  remove(key: BoxKey): Promise<void>;
}

export interface Binding {
  readonly box: RecordHome;
  readonly key: BoxKey;
}

/**
 * Base of the stored record types. A record carries its binding: the box and key it is stored under,
 * or null while it is not stored. The box sets and clears it; nobody else does.
 */
export abstract class BoxRecord {
  /** @internal set by the box that holds this instance */
  binding: Binding | null = null;

  get isInBox(): boolean {
    return this.binding !== null;
  }

  get key(): BoxKey | undefined {
    return this.binding?.key;
  }

  /** Removes the entry this record is bound to. */
  removeSelf(): Promise<void> {
    const binding = this.binding;
    if (!binding) throw new BindingError(`${this.constructor.name} is not stored in a box.`);
    return binding.box.remove(binding.key);
  }
}
