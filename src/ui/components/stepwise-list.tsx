// A long list drawn in steps: the rows a screen shows come in the first frame, the others a few per
// task after it, so that no single task draws them all (200 subscribed lines with their reports
// took two seconds of the main thread at once). The rows drawn stay as they are while the next
// ones come, and each row tells its place in the whole list, so a screen reader hears the list's
// full size from the first step on.
import { memo, useEffect, useState, type ReactNode } from 'react';

/** Rows drawn in the first frame: more than a phone's screen holds. */
const FIRST_ROWS = 4;
/** Rows drawn per later task. */
const ROWS_PER_STEP = 3;

export interface StepwiseListProps<T> {
  items: readonly T[];
  keyOf(item: T, index: number): string;
  renderRow(item: T, index: number): ReactNode;
  /** Drawn at once up to this index (a row to scroll to). */
  throughIndex?: number;
  className?: string;
  /** The list's accessible name. */
  label?: string;
}

export function StepwiseList<T>({
  items,
  keyOf,
  renderRow,
  throughIndex = -1,
  className,
  label,
}: StepwiseListProps<T>) {
  const [stepped, setStepped] = useState(FIRST_ROWS);
  const shown = Math.min(items.length, Math.max(stepped, throughIndex + 1));
  const complete = shown >= items.length;
  useEffect(() => {
    if (complete) return undefined;
    // After the frame that shows what is there: a task queued before it could run ahead of that paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStepped(shown + ROWS_PER_STEP), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete, shown]);
  return (
    <div className={className} role="list" aria-label={label}>
      {items.slice(0, shown).map((item, i) => (
        <Row key={keyOf(item, i)} item={item} index={i} size={items.length} render={renderRow} />
      ))}
    </div>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  size: number;
  render(item: T, index: number): ReactNode;
}

// Drawn again only when its own line, place or drawing changes, not when the next rows come.
const Row = memo(function Row<T>({ item, index, size, render }: RowProps<T>) {
  return (
    <div role="listitem" aria-posinset={index + 1} aria-setsize={size} data-list-index={index}>
      {render(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
