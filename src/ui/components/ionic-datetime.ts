// Ionic's date picker, for the dialogs that show it (see ionic-on-demand.ts): 70 kB that no page
// needs until a date is picked.
import type * as Ionic from '@ionic/react';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { wrap } from '#/ui/components/ionic-wrap';

export const IonDatetime = wrap('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof Ionic.IonDatetime;
