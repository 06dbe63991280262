import { useEffect, useState } from 'react';
import type { EventChannel } from '../core/EventChannel';

/**
 * The page's polite status region for what actions did. Each message is a new node, so the same
 * words said twice ("Starred 'Plan'" after an unstar) are read twice.
 */
export function LiveAnnouncer({ channel }: { channel: EventChannel<[string]> }) {
  const [said, setSaid] = useState<{ text: string; n: number }>({ text: '', n: 0 });
  useEffect(() => channel.add((text) => setSaid((was) => ({ text, n: was.n + 1 }))), [channel]);
  return (
    // A live region without the status role: the screens keep theirs (the loading line) to themselves.
    <div aria-live="polite" className="sr-only" data-announcer>
      <span key={said.n}>{said.text}</span>
    </div>
  );
}
