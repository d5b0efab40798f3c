import { type ReactNode, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { isConnectionFailure } from "../../api/readFailure";
import { useRead } from "../../api/useRead";
import { goBack } from "../../platform/navigation";
import { track } from "../../state/telemetry";
import { ApiErrorCard, StatusMessage } from "../../ui/blocks";
import { PageHeader } from "../../ui/headers";
import { StationLoading } from "./StationLoading";

export interface StationHeading {
  title: string;
  subtitle?: string;
}

export interface StationFrameProps<D, S> {
  /** Names the station's dataset among the app's reads. */
  readKey: string;
  /** Loads the station's dataset. */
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
  readKey,
  load,
  find,
  viewId,
  backTo,
  heading,
  icon,
  children,
}: StationFrameProps<D, S>) {
  const { t } = useTranslation();
  // A dataset that fails, or stops arriving, shows the card and its retry
  // (back online, the banner's retry, 30 s): never an endless placeholder.
  const loaded = useRead(readKey, load);

  useEffect(() => {
    track("station_view", { id: viewId });
  }, [viewId]);

  const data = loaded.data;
  const station = data === null ? null : find(data);
  const { title, subtitle } = heading(station);

  let body: ReactNode;
  if (data === null && loaded.failure !== null) {
    body = <ApiErrorCard onRetry={loaded.reload} offline={isConnectionFailure(loaded.failure)} />;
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
