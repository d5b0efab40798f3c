import { type ReactNode, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { goBack } from "../../platform/navigation";
import { track } from "../../state/telemetry";
import { ApiErrorCard, StatusMessage } from "../../ui/blocks";
import { PageHeader } from "../../ui/headers";
import { StationLoading } from "./StationLoading";
import { useLoaded } from "./stationHooks";

export interface StationHeading {
  title: string;
  subtitle?: string;
}

export interface StationFrameProps<D, S> {
  /** Loads the station's dataset; must be stable. */
  load: () => Promise<D>;
  /** The station in the loaded dataset, or null when it names none. */
  find: (data: D) => S | null;
  /** The id `station_view` records. */
  viewId: string;
  /** Where the back control goes without a history entry of the app. */
  backTo: string;
  /** The header's texts; `station` is null until the dataset has it. */
  heading: (station: S | null) => StationHeading;
  /** The glyph of the "not found" message. */
  icon: ReactNode;
  children: (station: S, data: D) => ReactNode;
}

/**
 * What the three station screens share: the dataset load with its retry, the
 * view record, the header, and the failed, loading and unknown-station states
 * around the screen's own body.
 */
export function StationFrame<D, S>({
  load,
  find,
  viewId,
  backTo,
  heading,
  icon,
  children,
}: StationFrameProps<D, S>) {
  const { t } = useTranslation();
  const loaded = useLoaded(load);

  useEffect(() => {
    track("station_view", { id: viewId });
  }, [viewId]);

  const data = loaded.value;
  const station = data === null ? null : find(data);
  const { title, subtitle } = heading(station);

  let body: ReactNode;
  if (loaded.failed) {
    body = <ApiErrorCard onRetry={loaded.retry} offline={loaded.offline} />;
  } else if (data === null) {
    body = <StationLoading />;
  } else if (station === null) {
    body = <StatusMessage tone="muted" icon={icon} title={t("station.notFound")} />;
  } else {
    body = children(station, data);
  }

  return (
    <div className="pb-8">
      <PageHeader title={title} subtitle={subtitle} onBack={() => goBack(backTo)} />
      <div className="flex flex-col gap-4 px-5">{body}</div>
    </div>
  );
}
