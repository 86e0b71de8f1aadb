import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../platform/i18n";
import type { Route } from "../platform/navigator";
import { WaveIndicator } from "../widget/wave";

/** The week plan is a chunk of its own, loaded when the screen is first opened. */
function WeekPlanScreen() {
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

export function weekRoute(): Route {
  return { name: "week", render: () => <WeekPlanScreen /> };
}
