// Ionic's toast through its controller, for the pages that show one (see ionic-frame.ts). A toast
// follows a passenger's action, so its element loads on the first one rather than with the page.
import { toastController, type ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

let toastCode: Promise<(options: ToastOptions) => Promise<HTMLIonToastElement>> | undefined;

/** The toast's element, fetched once; a failed fetch is tried again on the next call. */
function loadToast(): Promise<(options: ToastOptions) => Promise<HTMLIonToastElement>> {
  return (toastCode ??= import('@ionic/core/components/ion-toast.js').then(
    ({ defineCustomElement }) => {
      defineCustomElement();
      return (options: ToastOptions) => toastController.create(options);
    },
    (e: unknown) => {
      toastCode = undefined;
      throw e;
    },
  ));
}

/** Fetches the toast's code ahead, so that a toast still shows once the network has gone. */
export function preloadToast(): Promise<unknown> {
  return loadToast();
}

/** One toast at a time, as @ionic/react's `useIonToast` offers it: [present, dismiss]. */
export function useIonToast(): [present: (options: ToastOptions) => Promise<void>, dismiss: () => Promise<void>] {
  const shown = useRef<HTMLIonToastElement | undefined>(undefined);
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current) return;
    const toast = await (await loadToast())(options);
    shown.current = toast;
    toast.addEventListener(
      'ionToastDidDismiss',
      () => {
        if (shown.current === toast) shown.current = undefined;
      },
      { once: true },
    );
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    const toast = shown.current;
    shown.current = undefined;
    if (toast) await toast.dismiss();
  }, []);
  return [present, dismiss];
}
