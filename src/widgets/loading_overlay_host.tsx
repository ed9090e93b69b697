import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useL10n } from '../l10n/localizations';
import './loading_overlay_host.css';

interface OverlayControl {
  /** Covers the page; with `onCancel` the cover offers a Cancel button that calls it. */
  show: (onCancel?: () => void) => void;
  hide: () => void;
}

const OverlayContext = createContext<OverlayControl>({ show: () => undefined, hide: () => undefined });

/** The page inside a host can cover itself with a spinner while it loads. */
export function useLoadingOverlay(): OverlayControl {
  return useContext(OverlayContext);
}

/** A container around one page that can cover it with a loading indicator. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const l10n = useL10n();
  const [count, setCount] = useState(0);
  const [onCancel, setOnCancel] = useState<(() => void) | null>(null);
  const show = useCallback((cancel?: () => void) => {
    setOnCancel(() => cancel ?? null);
    setCount((c) => c + 1);
  }, []);
  const hide = useCallback(() => setCount((c) => Math.max(0, c - 1)), []);
  const control = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <OverlayContext.Provider value={control}>
      {children}
      {count > 0 && (
        <div className="loading-overlay" role="progressbar" aria-label={l10n.loading}>
          <div className="loading-overlay-card">
            <div className="loading-overlay-square" />
          </div>
          {onCancel && (
            <button type="button" className="loading-overlay-cancel" onClick={onCancel}>
              {l10n.cancel}
            </button>
          )}
        </div>
      )}
    </OverlayContext.Provider>
  );
}
