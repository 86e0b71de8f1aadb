import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../platform/i18n";
import { WaveIndicator } from "../widget/wave";

/** The week plan is a chunk of its own, loaded when the screen is first opened. */
export function WeekPlanScreen() {
  const t = useT();
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    import("./week_plan").then(
      (module) => live && setScreen(() => module.WeekPlan),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, []);
  return Screen ? (
    <Screen />
  ) : (
    <div class="screen week-screen">
      <WaveIndicator label={t("weekTitle")} />
    </div>
  );
}
