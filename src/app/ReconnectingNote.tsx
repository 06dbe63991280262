import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';

/** A quiet line while the event stream has been down for a while; it goes when the stream is back. */
export function ReconnectingNote() {
  const { live } = useServices();
  useChannel(live.listeners);
  return live.reconnecting ? (
    <span role="status" className="shrink-0 text-[12px] text-gray-500">
      Reconnecting…
    </span>
  ) : null;
}
