/*
 * Turns the code in a reset link's query string into a chance to set a new password. The outer
 * component just reads the code and keys the form by it, while the form holds the messages, the
 * busy flag and the outcome. A submit runs the two field checks, passes code and password to the
 * account service, and then either shows an error line above the form or swaps the whole page for
 * the done screen.
 */
import { Lock } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useSearchParams } from '../core/router';
import { useServices } from '../core/ServicesContext';
import { useT } from '../ui/i18n';
import { AuthCard, ErrorLine } from './AuthCard';
import { focusFirstInvalid } from './focusFirstInvalid';
import { allPassed, validatePassword, validatePasswordMatch, PASSWORD_RULE } from './formRules';
import { LinkLine } from './LinkLine';
import { PasswordField } from './PasswordField';
import { ResetDoneScreen } from './ResultScreens';
import { SignInPaths } from './signInRules';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

/** "/auth/reset", "/user/reset": the new password for an e-mailed reset link. */
export default function ResetPasswordScreen() {
  const [params] = useSearchParams();
  // A link without a code still renders the form; a submit then passes the empty string to
  // account.reset.
  const code = params.get('code') ?? '';
  // Another link is another reset: nothing of the last one's answer stays on the screen.
  return <ResetPasswordForm key={code} code={code} />;
}

function ResetPasswordForm({ code }: { code: string }) {
  const { account } = useServices();
  const t = useT();
  const [passwordMessage, setPasswordMessage] = useState('');
  const [confirmMessage, setConfirmMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the first await, because currentTarget is cleared once the event has been
    // handled.
    const formElement = event.currentTarget;
    const form = new FormData(formElement);
    const password = String(form.get('password') ?? '');
    const confirmation = String(form.get('confirmPassword') ?? '');
    // Both checks are arguments, so both run before allPassed is called. One submit therefore
    // checks both fields, and the second is not held back until the first passes.
    const ok = allPassed(
      validatePassword(password, setPasswordMessage),
      validatePasswordMatch(password, confirmation, setConfirmMessage),
    );
    if (!ok) {
      focusFirstInvalid(formElement);
      return;
    }
    setBusy(true);
    const result = await account.reset(code, password);
    setBusy(false);
    // Whatever the server's reason, a refused code means the link cannot be used.
    if (result.error) setError(t('errors.confirmation_error'));
    else setDone(true);
  };

  // Nothing sets done back to false, so a code that has just worked cannot be submitted again from
  // this form.
  if (done) return <ResetDoneScreen />;

  return (
    <div className="min-h-full bg-page">
      <AuthCard title="Reset Password">
        <ErrorLine text={error} star center={false} />
        <form noValidate onSubmit={(e) => void onSubmit(e)} className="flex flex-col gap-4">
          <PasswordField
            label="Password"
            icon={<Lock size={16} />}
            name="password"
            placeholder="Enter Password"
            autoComplete="new-password"
            error={passwordMessage}
            hint={PASSWORD_RULE}
            autoFocus
          />
          <TextField
            label="Confirm Password"
            icon={<Lock size={16} />}
            type="password"
            name="confirmPassword"
            placeholder="Confirm Password"
            autoComplete="new-password"
            error={confirmMessage}
          />
          <SubmitButton text="Submit" busy={busy} />
        </form>
        <LinkLine text="Go to Login" path={SignInPaths.login} />
      </AuthCard>
    </div>
  );
}
