import { IonPage, IonContent } from '@ionic/react';
import { useLocalImage } from '../widgets/use_local_image';

/** A picture from the device shown centred over a dimmed page; back closes it. */
export function OverlayScreen({ imagePath }: { imagePath: string }) {
  const src = useLocalImage(imagePath);
  return (
    <IonPage>
      <IonContent style={{ '--background': 'rgba(0,0,0,0.3)' }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {src && <img src={src} alt={imagePath.split('/').pop()} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
