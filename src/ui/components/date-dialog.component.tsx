import type { DatePickerDialogProps } from '#/ui/components/date-dialog-value';
import { loadedOnFirstOpen } from '#/ui/components/open-once';

// The calendar (IonDatetime) is heavy and few visits need it: its chunk loads when a dialog first opens.
export const DateDialog = loadedOnFirstOpen<DatePickerDialogProps>(
  () => import('#/ui/components/date-picker-dialog.component'),
);
