import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from '../core/router';
import { useServices } from '../core/ServicesContext';
import { LoadingPage } from '../ui/LoadingPage';
import { AuthCard } from './AuthCard';
import { LinkLine } from './LinkLine';
import { LinkErrorScreen } from './ResultScreens';
import { SignInPaths } from './signInRules';

/** "/user/undelete": the link of a deletion notice; keeps the account as soon as it opens. */
export default function UndeleteScreen() {
  const { account } = useServices();
  const [params] = useSearchParams();
  const code = params.get('code') ?? '';
  const [outcome, setOutcome] = useState<'waiting' | 'kept' | 'refused'>('waiting');
  // The code is single-use: a second request (a re-run effect) would be refused.
  const sent = useRef(false);

  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    account
      .cancelDeletion(code)
      .then((result) => setOutcome(result.error ? 'refused' : 'kept'))
      .catch(() => setOutcome('refused'));
  }, [account, code]);

  if (outcome === 'refused') return <LinkErrorScreen text="The link is invalid or expired" />;
  if (outcome === 'waiting') return <LoadingPage />;
  return (
    <AuthCard title="Your account is kept">
      <p className="mb-4 text-sm text-gray-700">The deletion is cancelled. Sign in as before.</p>
      <LinkLine text="Go to Login" path={SignInPaths.login} />
    </AuthCard>
  );
}
