// The Ionic components of the frame every page shares, built here rather than taken from
// @ionic/react: that package is one module of wrappers for every component (with the overlays,
// tabs and router outlet), which would all come with the first page. Components that only some
// pages use live in modules of their own (ionic-accordion.ts, ionic-toast.ts, ionic-on-demand.ts),
// so each loads with the pages that draw it.
import type * as Ionic from '@ionic/react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { wrap } from '#/ui/components/ionic-wrap';

/** Ionic's set-up, as @ionic/react's `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig): void {
  // Custom elements are defined by hand here, never hydrated: Ionic must not hide them until then.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = wrap('ion-app', AppElement, defineApp) as unknown as typeof Ionic.IonApp;
export const IonContent = wrap('ion-content', ContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
}) as unknown as typeof Ionic.IonContent;
export const IonSpinner = wrap('ion-spinner', SpinnerElement, defineSpinner) as unknown as typeof Ionic.IonSpinner;
