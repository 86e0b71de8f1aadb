/** A module of its own chunk, loaded once at the first ask and shared by every caller. */
export interface LazyModule<M> {
  /** The module once it has come in. */
  readonly value: M | undefined;
  /** Loads it, once for all callers; a failed load is tried again at the next ask. */
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let value: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      loading ??= importer().then(
        (module) => {
          value = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
