import { IonHeader, IonToolbar, IonButtons, IonButton, IonTitle } from '@ionic/react';
import { MdArrowBack } from 'react-icons/md';
import type { ReactNode } from 'react';
import { colorRoles } from '../utils/app_colors';
import { pop } from '../utils/navigation';
import { useL10n } from '../l10n/localizations';

export interface CustomAppBarProps {
  title: string;
  isDark: boolean;
  /** Extra actions at the end of the bar. */
  actions?: ReactNode;
  /**
   * How the title's own direction is found: "auto" for a file name (a Latin name reads left to
   * right also in a right-to-left interface), "ltr" for an address.
   */
  titleDir?: 'ltr' | 'auto';
}

/** Flat top bar with a back arrow that closes the current page. */
export function CustomAppBar({ title, isDark, actions, titleDir }: CustomAppBarProps) {
  const l10n = useL10n();
  const color = colorRoles(isDark).mutedForeground;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--min-height': '56px', color }}>
        <IonButtons slot="start">
          <IonButton aria-label={l10n.back} onClick={() => pop()} style={{ color }}>
            <MdArrowBack size={24} className="app-flip-rtl" aria-hidden />
          </IonButton>
        </IonButtons>
        {/* Titles are often English, addresses or file names: each is kept in its own direction inside a
            right-to-left bar (a bdi without a direction finds it from the text). */}
        <IonTitle style={{ color }}>
          <bdi dir={titleDir}>{title}</bdi>
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
