import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The catalogue tab's first page; continents and countries come with the catalogue. */
export function HomePage({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="catalog-home" />
    </>
  );
}
