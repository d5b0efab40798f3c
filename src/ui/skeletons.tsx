import { Card } from "./blocks";
import { cx } from "./cx";

// Placeholders are decoration only: callers announce the loading themselves
// with a screen-reader-only states.loading text.

/** A shimmering block; its size comes from the class the caller gives. */
export function SkeletonBlock({ className }: { className?: string }) {
  return <div aria-hidden="true" className={cx("shimmer rounded-md", className)} />;
}

export function SkeletonRows({ rows = 3, className }: { rows?: number; className?: string }) {
  const count = Math.max(0, Math.floor(rows));
  return (
    <div aria-hidden="true" className={className}>
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have no identity of their own
        <div key={index} className="flex items-center gap-3 px-4 py-3">
          <SkeletonBlock className="h-7 w-11 shrink-0 rounded-lg" />
          <div className="min-w-0 flex-1">
            <SkeletonBlock className="h-3.5 w-[55%]" />
          </div>
          <SkeletonBlock className="h-3.5 w-13 shrink-0" />
        </div>
      ))}
    </div>
  );
}

export function SkeletonCard({ rows = 3, className }: { rows?: number; className?: string }) {
  return (
    <Card aria-hidden="true" className={className}>
      <div className="flex items-center gap-3 p-4">
        <SkeletonBlock className="size-10 shrink-0 rounded-xl" />
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <SkeletonBlock className="h-4 w-[60%]" />
          <SkeletonBlock className="h-3 w-[40%]" />
        </div>
      </div>
      <div className="border-t border-divider" />
      <SkeletonRows rows={rows} />
    </Card>
  );
}
