import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { useThemeIsDark } from './providers/theme_provider';
import { colorRoles } from './utils/app_colors';
import './settings_card.css';

export interface SettingsCardProps {
  onTap: () => void | Promise<void>;
  title: string;
  subtitle: string;
  icon: IconType;
  trailing?: ReactNode;
}

/** One entry of the settings list: glyph, title over subtitle, optional control at the end. */
export function SettingsCard({ onTap, title, subtitle, icon: Icon, trailing }: SettingsCardProps) {
  const isDark = useThemeIsDark();
  const color = colorRoles(isDark).mutedForeground;
  // A card with its own control (the theme switch) is not a second button around it: the
  // control is the one stop for keyboards and screen readers, and a tap on the card still acts.
  const asButton = !trailing;
  return (
    <div
      role={asButton ? 'button' : undefined}
      tabIndex={asButton ? 0 : undefined}
      className="settings-card ion-activatable"
      style={{ borderColor: color, color }}
      onClick={() => void onTap()}
      onKeyDown={(e) => {
        // The control answers Space itself (a switch toggles); Enter on it works the card, once.
        if (e.key === 'Enter' || (asButton && e.key === ' ')) {
          e.preventDefault();
          void onTap();
        }
      }}
    >
      <Icon size={30} aria-hidden />
      <div className="settings-card-text">
        <div className="settings-card-title">{title}</div>
        <div className="settings-card-subtitle">{subtitle}</div>
      </div>
      {trailing && (
        // The control handles its own taps; they must not reach the card as well.
        <div className="settings-card-trailing" onClick={(e) => e.stopPropagation()}>
          {trailing}
        </div>
      )}
      <IonRippleEffect />
    </div>
  );
}
