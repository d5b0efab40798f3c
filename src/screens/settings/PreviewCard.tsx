import { useTranslation } from "react-i18next";
import { ArrivalTime, LineBadge } from "../../ui/arrivals";
import { Card } from "../../ui/blocks";

// Sample arrivals drawn with the live theme and text size. The line, station
// names and times are fixed samples, never translated.
export function PreviewCard() {
  const { t } = useTranslation();
  return (
    <Card className="flex flex-col gap-3 p-4">
      <p className="text-caption font-bold tracking-wider text-muted uppercase">{t("settings.preview")}</p>
      <div className="flex items-center gap-3">
        <LineBadge line="146" size="md" />
        <span className="min-w-0 flex-1 font-semibold">Callao</span>
        <ArrivalTime seconds={30} />
      </div>
      <div className="flex items-center gap-3">
        <span className="inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-metro text-body-sm font-extrabold text-white">
          2
        </span>
        <span className="min-w-0 flex-1 font-semibold">Cuatro Caminos</span>
        <ArrivalTime seconds={180} />
      </div>
    </Card>
  );
}
