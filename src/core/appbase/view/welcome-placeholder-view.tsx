import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';

/**
 * The first-run consent screen in its least form: the user agreement and privacy policy notice
 * with the "agree" action. Nothing here logs analytics: no recorder exists before consent.
 */
export function WelcomePlaceholderView({ appName, onAgree }: { appName: string; onAgree: () => void }) {
  return (
    <IonPage data-testid="welcome">
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', justifyContent: 'center', gap: 24, padding: '0 24px', boxSizing: 'border-box' }}>
          <h1 style={{ textAlign: 'center', margin: 0 }}>Welcome to {appName}</h1>
          <IonText color="medium">
            <p>
              Before you start, please read our User Agreement and Privacy Policy. By tapping “Agree” you accept them and
              allow the app to store your collection data and send anonymous usage statistics.
            </p>
          </IonText>
          <IonButton expand="block" onClick={onAgree}>
            Agree
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
