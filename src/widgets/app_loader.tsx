/*
 * Draws a centred spinner in a padded box and names it with the localized loading text, so a
 * screen reader can announce it.
 */
import { IonSpinner } from '@ionic/react';
import { AppColors } from '../utils/app_colors';
import { useL10n } from '../l10n/localizations';

/** Circular, indeterminate progress in the accent colour. */
export function AppLoader() {
  const l10n = useL10n();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <IonSpinner name="circular" style={{ color: AppColors.appBlue }} aria-label={l10n.loading} />
    </div>
  );
}
