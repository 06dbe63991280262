import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from '../core/router';
import { LoadingPage } from '../ui/LoadingPage';
import { useServices } from '../core/ServicesContext';
import { getErrMsg, useT } from '../ui/i18n';
import { LinkErrorScreen } from './ResultScreens';

const NOT_VERIFIED = 'The single sign-on did not complete. Please try again.';

/**
 * "/auth/oidc": where the server's single sign-on sends the page back, with a one-time code to
 * redeem for tokens, or the code of its refusal (the sign-up policy, a disabled account…).
 */
export default function OidcReturnScreen() {
  const { session } = useServices();
  const t = useT();
  const [params] = useSearchParams();
  const code = params.get('code') ?? '';
  const refusal = params.get('error');
  const [error, setError] = useState<string | null>(null);
  // The code works once: a second request (a re-run effect) would be refused.
  const sent = useRef(false);

  useEffect(() => {
    if (sent.current || refusal || !code) return;
    sent.current = true;
    session
      .loginWithOidcCode(code)
      .then((result) => {
        if (result.error) setError(NOT_VERIFIED);
      })
      .catch(() => setError(NOT_VERIFIED));
    // On success the redirect rules move the user on.
  }, [session, code, refusal]);

  if (refusal) {
    const text = refusal === 'login_failure' ? NOT_VERIFIED : (getErrMsg(t, refusal) ?? NOT_VERIFIED);
    return <LinkErrorScreen text={text} />;
  }
  if (error || !code) return <LinkErrorScreen text={error ?? NOT_VERIFIED} />;
  return <LoadingPage />;
}
