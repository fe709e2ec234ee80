// Ionic components that only lazily loaded screens use: here the subscriptions list's pull to
// refresh and swipe to delete. @ionic/react builds every React wrapper in its one module, so each
// component the app takes from it brings its element class to wherever that module loads. Built
// here with the same runtime, the element classes load with the screens that use them, one module
// per group used together (the date picker, ionic-datetime.ts, alone is 70 kB; the picker wheel,
// ionic-picker.ts). Only plain components: the inline overlays (modal, alert) keep @ionic/react's
// own wrappers, which therefore load with the dialogs alone.
import type * as Ionic from '@ionic/react';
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
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import { wrap } from '#/ui/components/ionic-wrap';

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
