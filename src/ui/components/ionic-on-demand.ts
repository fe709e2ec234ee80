// Ionic components that only lazily loaded screens use. @ionic/react builds every React wrapper in
// its one module, so each component the app takes from it brings its element class (ion-datetime
// alone is 70 kB) to wherever that module loads. Built here with the same runtime, the element
// classes load with the screens that use them. Only plain components: the inline overlays (modal,
// alert) keep @ionic/react's own wrappers, which therefore load with the dialogs alone.
import type * as Ionic from '@ionic/react';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonItemOption as ItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as ItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as ItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonPickerColumnOption as PickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as PickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import { IonPicker as PickerElement, defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import { wrap } from '#/ui/components/ionic-wrap';

export const IonDatetime = wrap('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof Ionic.IonDatetime;
export const IonPicker = wrap('ion-picker', PickerElement, definePicker) as unknown as typeof Ionic.IonPicker;
export const IonPickerColumn = wrap('ion-picker-column', PickerColumnElement, definePickerColumn, {
  onIonChange: 'ionChange',
}) as unknown as typeof Ionic.IonPickerColumn;
export const IonPickerColumnOption = wrap(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
) as unknown as typeof Ionic.IonPickerColumnOption;
export const IonRefresher = wrap('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
}) as unknown as typeof Ionic.IonRefresher;
export const IonRefresherContent = wrap(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
) as unknown as typeof Ionic.IonRefresherContent;
export const IonItemSliding = wrap('ion-item-sliding', ItemSlidingElement, defineItemSliding, {
  onIonDrag: 'ionDrag',
}) as unknown as typeof Ionic.IonItemSliding;
export const IonItemOptions = wrap('ion-item-options', ItemOptionsElement, defineItemOptions, {
  onIonSwipe: 'ionSwipe',
}) as unknown as typeof Ionic.IonItemOptions;
export const IonItemOption = wrap(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
) as unknown as typeof Ionic.IonItemOption;
