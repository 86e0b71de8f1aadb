import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A screen whose module is loaded the first time it is drawn, so that it and what it alone needs stay out of the
 * first load. Until then an empty screen covers what lies beneath (an overlay, `covers` false, shows nothing
 * until it is loaded); a failed load is tried again at the next drawing.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  covers = true,
): FunctionComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return function LazyScreen(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      loading ??= load().then((component) => {
        loaded = component;
        return component;
      });
      loading.then(
        () => live && setReady(true),
        (error: unknown) => {
          loading = undefined;
          console.error(error);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return covers ? <div class="screen" aria-busy="true" /> : null;
  };
}
