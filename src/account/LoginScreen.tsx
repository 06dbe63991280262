/*
 * Draws the e-mail and password form and hands what was typed to the session. The outcome is not
 * read from the call: the session keeps its state and error code, its listeners redraw the screen,
 * and the error line is worked out anew on each draw. When the code says the account awaits
 * deletion, a button offers to keep it through the account service.
 */
import { Lock, Mail } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { Link } from '../core/router';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { useT } from '../ui/i18n';
import { AuthCard, ErrorLine } from './AuthCard';
import { validateEmail } from './formRules';
import { LinkLine } from './LinkLine';
import { PasswordField } from './PasswordField';
import { loginErrorText, SignInPaths } from './signInRules';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

/** "/auth/login": sign-in by e-mail and password. */
export default function LoginScreen() {
  const { session, account } = useServices();
  useChannel(session.listeners);
  const t = useT();
  const [emailMessage, setEmailMessage] = useState('');
  // Held apart from the session's error, because a failed attempt to keep the account is reported
  // here; while set, it is shown in place of the sign-in error.
  const [keepError, setKeepError] = useState('');
  const errorText = loginErrorText(t, session.state(), session.errorCode());
  // Both are tested, so an error code by itself does not bring up the button.
  const beingDeleted = session.state() === 'login_error' && session.errorCode() === 'account_being_deleted';

  // The deletion waits 48 hours: the right password keeps the account, and signs in.
  const keepAccount = async () => {
    const result = await account.keepAccount();
    if (result.error) setKeepError(result.error.message || 'Please try again');
  };

  // The fields are uncontrolled, so their values are read from the form at submit. An address that
  // fails validation gets its message through the setter, takes the focus, and nothing is sent.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const email = String(form.get('email') ?? '');
    const password = String(form.get('password') ?? '');
    if (!validateEmail(email, setEmailMessage)) {
      event.currentTarget.querySelector<HTMLInputElement>('input[name="email"]')?.focus();
      return;
    }
    // The password goes as typed: the rule is for new passwords only.
    setKeepError('');
    // Not awaited: a refusal shows up through `session.state()` and `session.errorCode()`.
    void session.login(email, password);
  };

  return (
    <AuthCard title="Login">
      <ErrorLine text={keepError || errorText} star />
      {beingDeleted ? (
        <button type="button" className="mb-4 text-sm text-accent underline" onClick={() => void keepAccount()}>
          Keep my account (cancel the deletion)
        </button>
      ) : null}
      <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
        <TextField
          label="Email"
          icon={<Mail size={16} />}
          type="email"
          name="email"
          placeholder="Enter email id"
          autoComplete="email"
          error={emailMessage}
          autoFocus
        />
        <PasswordField
          label="Password"
          icon={<Lock size={16} />}
          name="password"
          placeholder="Enter Password"
          autoComplete="current-password"
        />
        <p>
          <Link to={SignInPaths.forgotPassword} className="text-sm text-accent underline hover:text-blue-800">
            Forgot password
          </Link>
        </p>
        <SubmitButton text="Login" />
      </form>
      <p className="text-center text-sm text-gray-700">
        No account?{' '}
        <Link to={SignInPaths.signup} className="text-accent underline hover:text-blue-800">
          Sign up
        </Link>
      </p>
      <LinkLine text="Go to sign in" path="/auth" />
    </AuthCard>
  );
}
