import { IonRippleEffect } from '@ionic/react';
import type { IconType } from 'react-icons';
import './viewer_button.css';

export interface ViewerButtonProps {
  onTap: () => void;
  icon: IconType;
  label: string;
}

/** One of the viewer's two large buttons: a white icon above its label, on the app blue. */
export function ViewerButton({ onTap, icon: Icon, label }: ViewerButtonProps) {
  return (
    <button type="button" className="viewer-button ion-activatable" onClick={onTap}>
      <Icon size={24} aria-hidden />
      <span className="viewer-button-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}
