import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from '../core/router';
import { LoadingPage } from '../ui/LoadingPage';
import { useServices } from '../core/ServicesContext';
import { getErrMsg, useT } from '../ui/i18n';
import { LinkErrorScreen } from './ResultScreens';

/** "/auth/password-less-login", "/user/passwordless-login": signs in with the code of an e-mailed link. */
export default function LinkLoginScreen() {
  const { session } = useServices();
  const t = useT();
  const [params] = useSearchParams();
  const code = params.get('code') ?? '';
  const [error, setError] = useState<string | null>(null);
  // The link is single-use: a second request (a re-run effect) would be refused.
  const sent = useRef(false);

  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    session
      .loginWithLink(code)
      .then((result) => {
        if (result.error) setError(getErrMsg(t, 'confirmation_error', result.error.message));
      })
      .catch(() => setError(t('errors.confirmation_error')));
    // On success the redirect rules move the user on; nothing to do here.
  }, [session, code, t]);

  if (error) return <LinkErrorScreen text={`*${error}`} />;
  return <LoadingPage />;
}
