// Ionic's picker wheel, for the sheet that shows it (see ionic-on-demand.ts).
import type * as Ionic from '@ionic/react';
import {
  IonPickerColumnOption as PickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as PickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import { IonPicker as PickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { wrap } from '#/ui/components/ionic-wrap';

export const IonPicker = wrap('ion-picker', PickerElement, definePicker) as unknown as typeof Ionic.IonPicker;
/**
 * The cast through unknown stops the compiler from checking this map against the Ionic props, so a
 * mistyped event name would compile and its handler stay silent.
 */
export const IonPickerColumn = wrap('ion-picker-column', PickerColumnElement, definePickerColumn, {
  onIonChange: 'ionChange',
}) as unknown as typeof Ionic.IonPickerColumn;
export const IonPickerColumnOption = wrap(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
) as unknown as typeof Ionic.IonPickerColumnOption;
