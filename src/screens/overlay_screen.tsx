import { useEffect, useState } from 'react';
import { IonPage, IonContent } from '@ionic/react';
import { fileToDataUrl } from '../platform/files';

/** A picture from the device shown centred over a dimmed page; back closes it. */
export function OverlayScreen({ imagePath }: { imagePath: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    fileToDataUrl(imagePath)
      .then((u) => live && setSrc(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [imagePath]);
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
