/*
 * Takes an e-mail address and asks the server to send a reset mail. The address is checked locally
 * first, then the account service answers with a result that either shows an error above the form
 * or replaces the submit button with a notice to look in the mailbox.
 */
import { Mail } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { getErrMsg, useT } from '../ui/i18n';
import { AllMailHint, AuthCard, ErrorLine } from './AuthCard';
import { validateEmail } from './formRules';
import { LinkLine } from './LinkLine';
import { SignInPaths } from './signInRules';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

/** "/auth/forgot": asks the server to mail a password-reset link. */
export default function ForgotPasswordScreen() {
  const { account } = useServices();
  const t = useT();
  // Belongs to the field and comes from the local check; `error` below holds the server's refusal
  // and is shown above the form.
  const [emailMessage, setEmailMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const email = String(new FormData(event.currentTarget).get('email') ?? '');
    // The check stores its own message through the setter, so a failed one needs nothing more here
    // and no request goes out.
    if (!validateEmail(email, setEmailMessage)) return;
    setBusy(true);
    const result = await account.forgot(email);
    setBusy(false);
    if (result.error) {
      // Takes away the notice of an earlier success and brings the submit button back, so the
      // error never stands beside "Please proceed to your mail".
      setSent(false);
      setError(getErrMsg(t, result.error.code, result.error.message));
    } else {
      // Clears the refusal of an earlier attempt, which would otherwise remain above the success
      // notice.
      setError(null);
      setSent(true);
    }
  };

  return (
    <AuthCard title="Forgot Password">
      <ErrorLine text={error} />
      <form noValidate onSubmit={(e) => void onSubmit(e)} className="flex flex-col gap-4">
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
        {sent ? (
          <div role="status" className="flex flex-col gap-1">
            <p className="text-center text-sm font-medium text-gray-900">Please proceed to your mail</p>
            <AllMailHint />
          </div>
        ) : (
          <SubmitButton text="Submit" busy={busy} />
        )}
      </form>
      <LinkLine text="Go to Login" path={SignInPaths.login} />
    </AuthCard>
  );
}
