import { MapPin } from "lucide-react";
import { useTranslation } from "react-i18next";
import { SmallButton } from "../../ui/buttons";

export interface DestinationActionsProps {
  /** The row is the ride's chosen destination. */
  isDestination: boolean;
  /** The label of the button that makes this row the destination. */
  pickLabel: string;
  /** Tap identifiers of the three buttons. */
  taps: { pick: string; change: string; remove: string };
  onPick: () => void;
  onChange: () => void;
  onRemove: () => void;
}

/**
 * The buttons under an opened stop or station of a ride's list: change or
 * remove the destination on its own row, make any other row the destination.
 * Bus and train rides offer the same choice.
 */
export function DestinationActions({
  isDestination,
  pickLabel,
  taps,
  onPick,
  onChange,
  onRemove,
}: DestinationActionsProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-wrap gap-2 pr-3 pb-3">
      {isDestination ? (
        <>
          <SmallButton data-tap={taps.change} onClick={onChange}>
            {t("ride.change")}
          </SmallButton>
          <SmallButton variant="plain" data-tap={taps.remove} onClick={onRemove}>
            {t("ride.removeDest")}
          </SmallButton>
        </>
      ) : (
        <SmallButton data-tap={taps.pick} onClick={onPick}>
          <MapPin size={16} aria-hidden="true" />
          {pickLabel}
        </SmallButton>
      )}
    </div>
  );
}
