import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The mall tab, listing the goods of every country once the mall is built. */
export function MallView({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="mall-home" />
    </>
  );
}
