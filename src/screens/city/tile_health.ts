/** Tile failures in a row, with no tile loaded between them, after which the imagery counts as out of reach. */
export const FAILURES_BEFORE_OFFLINE = 4;
/** How long the map then draws only its own basemap before it asks for imagery again. */
export const OFFLINE_FOR_MS = 5 * 60 * 1000;

/** Where the end of an offline spell is kept, so that a restart within it asks for no tile either. */
export interface OfflineMemory {
  read(): number;
  write(until: number): void;
}

/**
 * Whether the imagery can be had. A phone without a network would otherwise ask for every tile of every view
 * and every zoom, at every opening of the map: after a few failures in a row the map stops asking for a while.
 */
export class TileHealth {
  private failuresInRow = 0;

  constructor(
    private readonly now: () => number,
    private readonly memory: OfflineMemory,
  ) {}

  /** True while an offline spell lasts: the map should not ask for tiles. */
  get offline(): boolean {
    return this.now() < this.memory.read();
  }

  /** A tile failed; true when this failure starts an offline spell. */
  failed(): boolean {
    if (this.offline) return false;
    this.failuresInRow += 1;
    if (this.failuresInRow < FAILURES_BEFORE_OFFLINE) return false;
    this.failuresInRow = 0;
    this.memory.write(this.now() + OFFLINE_FOR_MS);
    return true;
  }

  /** The device says it is online again: the next map asks for imagery at once. */
  reset(): void {
    this.failuresInRow = 0;
    this.memory.write(0);
  }

  /** A tile came in: the failures before it were passing trouble. */
  loaded(): void {
    this.failuresInRow = 0;
  }
}

const MEMORY_KEY = "tidewise.tilesOfflineUntil";

/** The offline spell in the page's local storage, and in memory where storage is refused. */
export function localOfflineMemory(storage: Pick<Storage, "getItem" | "setItem"> | undefined): OfflineMemory {
  let until = 0;
  return {
    read() {
      try {
        const stored = storage?.getItem(MEMORY_KEY);
        if (stored != null) until = Number(stored) || 0;
      } catch {
        // Storage refused (private mode, a policy): the spell lives in this page only.
      }
      return until;
    },
    write(value) {
      until = value;
      try {
        storage?.setItem(MEMORY_KEY, String(value));
      } catch {
        // as above
      }
    },
  };
}
