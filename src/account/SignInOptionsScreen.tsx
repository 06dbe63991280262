/*
 * Draws one button for each way in that signInOptions gives for the host's platform and the
 * current settings, and starts the one chosen. Single sign-on leaves the page, Google and Apple
 * run in the session while this screen stays, and the remaining ways only navigate to a route of
 * their own.
 */
import { Building2, KeyRound, LockKeyhole, MonitorSmartphone } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from '../core/router';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { useT } from '../ui/i18n';
import { AuthCard } from './AuthCard';
import { AppleLogo, GoogleLogo } from './BrandIcons';
import { signInOptions, signupNote, SignInPaths, type SignInAction } from './signInRules';

/**
 * Keyed by SignInAction, so an action added there without an icon here does not compile.
 */
const ICONS: Record<SignInAction, ReactNode> = {
  oidc: <Building2 size={20} aria-hidden="true" />,
  google: <GoogleLogo />,
  apple: <AppleLogo />,
  password_less: <KeyRound size={20} aria-hidden="true" />,
  password: <LockKeyhole size={20} aria-hidden="true" />,
  on_device: <MonitorSmartphone size={20} aria-hidden="true" />,
};

/** "/auth": every way in, one row each. */
export default function SignInOptionsScreen() {
  const { session, host, settings } = useServices();
  useChannel(settings.listeners);
  const navigate = useNavigate();
  const t = useT();
  const known = settings.current();
  const note = signupNote(known);

  const run = (action: SignInAction) => {
    switch (action) {
      case 'oidc':
        // Nothing to wait for: the session sends the whole page away, and the sign-in is finished
        // by the code it comes back with.
        session.loginWithOidc();
        break;
      case 'google':
        // The outcome is not read here: a provider that gives no tokens or throws ends in the
        // session's state as provider_login_error, not as a rejection.
        void session.loginWithGoogle();
        break;
      case 'apple':
        void session.loginWithApple();
        break;
      case 'password_less':
        navigate(SignInPaths.passwordLess);
        break;
      case 'password':
        // The login screen must not open with an older failure's error line.
        session.resetError();
        // resetError clears the code without telling the state listeners, so it runs before the
        // navigation that draws the login screen.
        navigate(SignInPaths.login);
        break;
      case 'on_device':
        navigate(SignInPaths.onDevice);
        break;
    }
  };

  return (
    <AuthCard title="Sign in options">
      <ul className="flex flex-col gap-3">
        {signInOptions(host.platform, known).map((option) => (
          <li key={option.action}>
            <button
              type="button"
              onClick={() => run(option.action)}
              className="flex w-full items-center gap-3 rounded-[8px] border border-line bg-white px-4 py-3 text-left text-sm font-medium text-gray-900 hover:bg-gray-50"
            >
              <span className="flex w-5 justify-center text-gray-700">{ICONS[option.action]}</span>
              {t(option.key, { name: known?.methods.oidc?.name ?? '' })}
            </button>
          </li>
        ))}
      </ul>
      {note && <p className="mt-4 text-xs text-gray-600">{note}</p>}
    </AuthCard>
  );
}
