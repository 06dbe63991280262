import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from '../core/router';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { LoadingPage } from '../ui/LoadingPage';
import { getErrMsg, useT } from '../ui/i18n';
import { LinkErrorScreen } from './ResultScreens';
import SignInOptionsScreen from './SignInOptionsScreen';
import SignUpScreen, { type SignUpInvitation } from './SignUpScreen';

/**
 * "/user/invitation": the link of an invitation mail or an admin's invitation link. It makes the
 * account with a password, or, on a server that signs in only through single sign-on, offers that
 * (the invitation is taken by the first sign-in with its address).
 */
export default function InvitationScreen() {
  const { account, settings } = useServices();
  useChannel(settings.listeners);
  const t = useT();
  const [params] = useSearchParams();
  const code = params.get('code') ?? '';
  const [invitation, setInvitation] = useState<SignUpInvitation | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    account
      .describeInvitation(code)
      .then((result) => {
        if (result.data) setInvitation({ code, email: result.data.email });
        else setRefused(getErrMsg(t, result.error?.code ?? 'unknown', result.error?.message) ?? '');
      })
      .catch(() => setRefused(getErrMsg(t, 'invitation_expired')));
  }, [account, code, t]);

  if (refused !== null) return <LinkErrorScreen text={refused} />;
  if (!invitation) return <LoadingPage />;
  if (settings.current()?.methods.password === false) return <SignInOptionsScreen />;
  return <SignUpScreen invitation={invitation} />;
}
