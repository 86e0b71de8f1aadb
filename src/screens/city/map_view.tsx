import { useEffect, useRef, useState } from "preact/hooks";
import type { ClientConfig } from "../../config";
import { useT } from "../../platform/i18n";
import { WaveIndicator } from "../../widget/wave";
import type { CityMap } from "./city_map";

export interface MapViewProps {
  latitude: number;
  longitude: number;
  config: ClientConfig;
  onTap: (latitude: number, longitude: number) => void;
  /** `_onMapCreated`: the map is drawn and can move its camera. */
  onReady: (map: CityMap) => void;
}

/**
 * The map, loaded with its library when the screen opens (a chunk of its own, so the first load stays small);
 * the busy indicator shows meanwhile.
 */
export function MapView({ latitude, longitude, config, onTap, onReady }: MapViewProps) {
  const t = useT();
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<CityMap | null>(null);
  // "unsupported": the device cannot draw the map (no WebGL2); "failed": its code could not be loaded.
  const [state, setState] = useState<"loading" | "ready" | "unsupported" | "failed">("loading");
  const [offline, setOffline] = useState(false);
  // Handlers are read through a ref so that the map, made once, always calls the screen's current ones.
  const handlers = useRef({ onTap, onReady });
  handlers.current = { onTap, onReady };
  // The map opens where the place is when it is made, which may be after a move to the device position.
  const place = useRef({ latitude, longitude });
  place.current = { latitude, longitude };

  useEffect(() => {
    let gone = false;
    import("./city_map").then(
      ({ createCityMap }) => {
        if (gone || !container.current) return;
        try {
          map.current = createCityMap({
            container: container.current,
            ...place.current,
            tiles: config,
            onTap: (lat, lon) => handlers.current.onTap(lat, lon),
            onOffline: () => {
              if (!gone) setOffline(true);
            },
          });
        } catch (error) {
          // The library throws when the device gives it no WebGL2 context; the screen's buttons still work.
          console.error(error);
          setState("unsupported");
          return;
        }
        setState("ready");
        handlers.current.onReady(map.current);
      },
      (error: unknown) => {
        console.error(error);
        if (!gone) setState("failed");
      },
    );
    return () => {
      gone = true;
      map.current?.remove();
      map.current = null;
    };
  }, []);

  // The marker follows the place at every drawing.
  useEffect(() => {
    map.current?.setMarker(latitude, longitude);
  });

  return (
    <div class="city-map-frame">
      <div class="city-map" ref={container} />
      {state === "loading" && (
        <div class="city-map-busy">
          <WaveIndicator label={t("textLoading")} />
        </div>
      )}
      {(state === "unsupported" || state === "failed") && (
        <p class="city-map-message" role="status">
          {t(state === "unsupported" ? "textMapUnsupported" : "textInternetError")}
        </p>
      )}
      {offline && state === "ready" && (
        <p class="city-map-offline" role="status">
          {t("textMapOffline")}
        </p>
      )}
    </div>
  );
}
