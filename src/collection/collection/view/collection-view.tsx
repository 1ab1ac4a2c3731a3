import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The collection tab: the user's folders start here once they are built. */
export function CollectionView({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="collection-home" />
    </>
  );
}
