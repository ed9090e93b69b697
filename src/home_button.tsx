/*
 * Draws one stateless button from its props and reports a click through onTap.
 */
import { IonRippleEffect } from '@ionic/react';
import type { IconType } from 'react-icons';
import { colorRoles } from './utils/app_colors';
import './home_button.css';

export interface HomeButtonProps {
  onTap: () => void;
  icon: IconType;
  label: string;
  isDark: boolean;
}

/** A large square tool button of the home grid. */
export function HomeButton({ onTap, icon: Icon, label, isDark }: HomeButtonProps) {
  // One theme colour serves both text and border; the icon gets no colour prop because react-icons
  // draws in the current text colour.
  const color = colorRoles(isDark).mutedForeground;
  return (
    <button className="home-button ion-activatable" style={{ color, borderColor: color }} onClick={onTap}>
      <Icon size={30} aria-hidden />
      <span className="home-button-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}
