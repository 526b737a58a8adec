import { useEffect, useRef } from 'react';
import { useAppServices } from '../ui/context';

/** While `open`, the back action closes this menu or sheet instead of leaving the page. */
export function useBackDismiss(open: boolean, onClose: () => void): void {
  const { navigator } = useAppServices();
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return undefined;
    return navigator.addOverlay({ dismiss: () => close.current() });
  }, [open, navigator]);
}
