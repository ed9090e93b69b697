import { IonSpinner } from '@ionic/react';
import { AppColors } from '../utils/app_colors';

/** Circular, indeterminate progress in the accent colour. */
export function AppLoader() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <IonSpinner name="circular" style={{ color: AppColors.appBlue }} aria-label="Loading" />
    </div>
  );
}
