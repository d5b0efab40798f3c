// The locate glyph shared by the map screen, the live-train legend and the planner.

import { LocateFixed, type LucideProps } from "lucide-react";

export type LocateIconProps = Omit<LucideProps, "ref">;

export function LocateIcon({ size = 20, ...rest }: LocateIconProps) {
  return <LocateFixed size={size} aria-hidden="true" {...rest} />;
}
