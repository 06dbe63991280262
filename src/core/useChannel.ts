import { useCallback, useSyncExternalStore } from 'react';
import type { EventChannel } from './EventChannel';

/**
 * Re-renders the component whenever the channel triggers; gives back the
 * channel's trigger count. Components read the service state right after.
 */
export function useChannel(channel: EventChannel<never[]> | EventChannel<[]> | EventChannel<unknown[]>): number {
  const subscribe = useCallback(
    (onChange: () => void) => (channel as EventChannel<unknown[]>).add(() => onChange()),
    [channel],
  );
  const read = useCallback(() => channel.getVersion(), [channel]);
  return useSyncExternalStore(subscribe, read, read);
}
