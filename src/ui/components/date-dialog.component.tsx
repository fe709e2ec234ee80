import { lazy, Suspense, useState } from 'react';
import type { DatePickerDialogProps } from '#/ui/components/date-dialog-value';

// The calendar (IonDatetime) is heavy and few visits need it: its chunk loads when a dialog first opens.
const DatePickerDialog = lazy(() => import('#/ui/components/date-picker-dialog.component'));

/**
 * A date or time dialog: nothing until it first opens, then the calendar's chunk and the dialog,
 * kept mounted so that it can close with its animation.
 */
export function DateDialog(props: DatePickerDialogProps) {
  const [wanted, setWanted] = useState(props.isOpen);
  if (props.isOpen && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <DatePickerDialog {...props} />
    </Suspense>
  );
}
