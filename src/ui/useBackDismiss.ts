import { useEffect, useRef } from 'react';
import { useAppServices } from './context';

/**
 * While `open`, the back action closes this menu or sheet instead of leaving the page: the
 * overlay is registered with the navigator, which dismisses the top overlay before anything else.
 */
export function useBackDismiss(open: boolean, onClose: () => void): void {
  const { navigator } = useAppServices();
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    return navigator.addOverlay({ dismiss: () => close.current() });
  }, [open, navigator]);
}
