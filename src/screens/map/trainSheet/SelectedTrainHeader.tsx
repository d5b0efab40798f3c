/*
 * Draws the top row of the sheet for one train: line badge, number, accessibility mark, delay and
 * a button to go back. It keeps no state; everything comes from the train and the network, and
 * pressing the button only calls `onClose`, leaving the caller to clear the selection. The
 * accessibility icon carries its own label because no text beside it says the same, while the
 * cross is hidden from screen readers since its button is already labelled.
 */
import { Accessibility, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { NetworkData } from "../../../api/network";
import { lineColors } from "../../../api/transit";
import type { LiveTrain } from "../../../api/types";
import { LineBadge } from "../../../ui/arrivals";
import { DelayBadge } from "../../../ui/cercanias/badges";

export interface SelectedTrainHeaderProps {
  train: LiveTrain;
  network: NetworkData;
  onClose: () => void;
}

export function SelectedTrainHeader({ train, network, onClose }: SelectedTrainHeaderProps) {
  const { t } = useTranslation();
  // Background and text colour come from one lookup for the line, so the badge gets a matching
  // pair.
  const colors = lineColors(network, train.line);
  // The delay and the close button sit beside the name while it keeps room
  // to read on a line or two, and move under it otherwise; the train's
  // number is one word that never breaks.
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-2 border-b border-divider px-5 pb-3">
      <div className="flex min-w-0 grow basis-44 items-center gap-3">
        <LineBadge line={train.line} size="lg" color={colors.color} textColor={colors.textColor} />
        <h2 className="flex min-w-0 flex-1 items-center gap-1.5 text-title font-extrabold text-ink">
          <span className="min-w-0 wrap-normal">{t("trains.train", { number: train.number })}</span>
          {train.accessible ? (
            <Accessibility
              size={16}
              role="img"
              aria-label={t("trains.accessible")}
              className="shrink-0 text-muted"
            />
          ) : null}
        </h2>
      </div>
      <div className="ml-auto flex shrink-0 items-center gap-3">
        <DelayBadge seconds={train.delaySeconds} />
        <button
          type="button"
          aria-label={t("common.back")}
          onClick={onClose}
          className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-cream text-ink"
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
