import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from '../core/router';
import { LoadingPage } from '../ui/LoadingPage';
import { useServices } from '../core/ServicesContext';
import { useT } from '../ui/i18n';
import { EmailVerifiedScreen, LinkErrorScreen } from './ResultScreens';

type Outcome = 'waiting' | 'verified' | 'refused';

/** "/auth/confirm", "/user/confirm": confirms the address of an e-mailed link as soon as it opens. */
export default function ConfirmEmailScreen() {
  const { account } = useServices();
  const t = useT();
  const [params] = useSearchParams();
  const code = params.get('code') ?? '';
  const [outcome, setOutcome] = useState<Outcome>('waiting');
  // The code is single-use: a second request (a re-run effect) would be refused.
  const sent = useRef(false);

  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    account
      .confirm(code)
      .then((result) => setOutcome(result.error ? 'refused' : 'verified'))
      .catch(() => setOutcome('refused'));
  }, [account, code]);

  if (outcome === 'verified') return <EmailVerifiedScreen />;
  if (outcome === 'refused') return <LinkErrorScreen text={t('errors.confirmation_error')} />;
  return <LoadingPage />;
}
