import { useEffect, useState } from "preact/hooks";
import { connectivity } from "./connectivity";

/** Whether the app counts as online, followed as the connectivity signal changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => connectivity().online());
  useEffect(() => {
    const signal = connectivity();
    // A verdict may have come between the first drawing and this effect.
    setOnline(signal.online());
    return signal.watch(setOnline);
  }, []);
  return online;
}
