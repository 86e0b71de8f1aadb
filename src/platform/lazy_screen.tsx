import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { lazyModule } from "./lazy_module";

/**
 * A screen whose module is loaded the first time it is drawn, so that it and what it alone needs stay out of the
 * first load. Until then an empty screen covers what lies beneath (an overlay, `covers` false, shows nothing
 * until it is loaded); a failed load is tried again at the next drawing.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  covers = true,
): FunctionComponent<P> {
  const screen = lazyModule(load);
  return function LazyScreen(props: P) {
    const [, setReady] = useState(screen.value !== undefined);
    useEffect(() => {
      // Loaded for another drawing after this one was drawn without it: draw again (no-op when drawn with it).
      if (screen.value) {
        setReady(true);
        return;
      }
      let live = true;
      screen.load().then(
        () => live && setReady(true),
        (error: unknown) => console.error(error),
      );
      return () => {
        live = false;
      };
    }, []);
    const Loaded = screen.value;
    if (Loaded) return <Loaded {...props} />;
    return covers ? <div class="screen" aria-busy="true" /> : null;
  };
}
