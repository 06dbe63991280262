/*
 * Draws the page for a server that cannot be reached, with a button that asks the session to retry
 * at once. One busy flag guards the handler, dims the button and shows the spinner. A retry that
 * succeeds only clears the flag here; leaving the page is up to the code that shows it.
 */
import { CloudOff, LoaderCircle } from 'lucide-react';
import { useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { buttonClass } from '../ui/buttons';
import { InfoPage } from './InfoPage';

/** Shown while a stored sign-in cannot reach the server; the session keeps trying by itself. */
export default function UnreachablePage() {
  const { session } = useServices();
  const [busy, setBusy] = useState(false);

  const tryAgain = () => {
    // An aria-disabled button still fires clicks, so a second press during a running retry has to
    // be turned away here.
    if (busy) return;
    setBusy(true);
    // The failure is logged before finally runs, so either outcome clears the flag and the button
    // works again.
    session
      .retryNow()
      .catch((err: unknown) => console.log(`retry failed: ${String(err)}`))
      .finally(() => setBusy(false));
  };

  return (
    <InfoPage labelledBy="unreachable-title">
      <div className="flex flex-col items-center gap-4 text-center">
        <CloudOff size={48} aria-hidden="true" className="text-gray-500" />
        <h1 id="unreachable-title" className="text-[20px] font-semibold text-gray-900">
          Can&apos;t reach Orvel Cloud
        </h1>
        <p>
          Check your connection. You stay signed in: the Dashboard keeps trying and carries on as soon as Orvel Cloud
          answers.
        </p>
        {/* Busy, it stays focusable (aria-disabled, not disabled): a disabled button drops the focus. */}
        <button
          type="button"
          className={`${buttonClass.primary} ${busy ? 'cursor-wait opacity-60' : ''}`}
          onClick={tryAgain}
          aria-disabled={busy}
          aria-busy={busy}
        >
          {busy ? (
            <LoaderCircle size={16} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
          ) : null}
          Try again
        </button>
      </div>
    </InfoPage>
  );
}
