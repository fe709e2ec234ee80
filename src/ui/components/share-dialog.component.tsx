/*
 * Wraps an Ionic alert whose visibility the parent controls through isOpen. The answer is reported
 * after the alert has closed, by exactly one of the two callbacks.
 */
import { IonAlert } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import styles from './share-dialog.module.css';

export interface ShareDialogProps {
  isOpen: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before a report's link goes to the share sheet. */
export function ShareDialog({ isOpen, onCancel, onConfirm }: ShareDialogProps) {
  const { t } = useTranslation();
  return (
    <IonAlert
      isOpen={isOpen}
      cssClass={styles.alert}
      header={t('sharing.title')}
      message={t('sharing.warning')}
      backdropDismiss
      onDidDismiss={(e) => {
        // A tap on the backdrop closes without the confirm role, so it counts as a cancel.
        if (e.detail.role === 'confirm') onConfirm();
        else onCancel();
      }}
      buttons={[
        { text: t('button.cancel'), role: 'cancel' },
        { text: t('button.ok'), role: 'confirm' },
      ]}
    />
  );
}
