/** Any refusal or failure of the box store. */
export class StoreError extends Error {
  override name = "StoreError";
}

/** A bound record stored under another box or key, or an unbound record asked to remove itself. */
export class BindingError extends StoreError {
  override name = "BindingError";
}

/** `box()` for a box that is not open, or that holds another record type. */
export class BoxNotOpenError extends StoreError {
  override name = "BoxNotOpenError";
}

/** A box whose file is held by another process or tab. */
export class BoxLockedError extends StoreError {
  override name = "BoxLockedError";
}

/** A box file that cannot be read: damage behind a correct checksum, or a record of another encoder. */
export class CorruptBoxError extends StoreError {
  override name = "CorruptBoxError";
}

/**
 * The lock of an open box was deleted or replaced under it: another process may have opened the box since, so
 * this one writes nothing more to it.
 */
export class BoxLockLostError extends StoreError {
  override name = "BoxLockLostError";
}
