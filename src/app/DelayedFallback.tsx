import { useEffect, useState } from 'react';
import { LoadingPage } from '../ui/LoadingPage';
import { useServices } from '../core/ServicesContext';

export const FALLBACK_DELAY_MS = 300;

/** A lazy screen's fallback: nothing for the first 300 ms, so a quick load never flashes a spinner. */
export function DelayedFallback() {
  const { clock } = useServices();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const handle = clock.setTimeout(() => setVisible(true), FALLBACK_DELAY_MS);
    return () => clock.clearTimeout(handle);
  }, [clock]);
  return visible ? <LoadingPage /> : null;
}
