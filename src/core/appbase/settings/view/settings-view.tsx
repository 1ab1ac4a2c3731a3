import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The "me" tab: the settings screen grows here. */
export function SettingsView({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="settings-home" />
    </>
  );
}
