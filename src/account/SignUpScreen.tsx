/*
 * Collects the sign-up form, checks it locally and registers the account through the account
 * service. The answer decides what follows: an error stays above the form, an account already
 * confirmed is signed in with the password just typed, and otherwise a result screen replaces the
 * form. An invitation adds its code to the request and may fix the email address.
 */
import { Lock, Mail } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useNavigate } from '../core/router';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { getErrMsg, useT } from '../ui/i18n';
import { AuthCard, ErrorLine } from './AuthCard';
import { allPassed, validateEmail, validateFirstName, validatePassword, PASSWORD_RULE } from './formRules';
import { focusFirstInvalid } from './focusFirstInvalid';
import { LinkLine } from './LinkLine';
import { PasswordField } from './PasswordField';
import { RegistrationSentScreen } from './ResultScreens';
import { SignInPaths, signupNote } from './signInRules';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

/** An invitation link the sign-up comes from: its code, and the address it was mailed to (if bound). */
export interface SignUpInvitation {
  code: string;
  /**
   * When set, it fills the email field and makes it read-only; when null, the person types an
   * address of their own.
   */
  email: string | null;
}

/**
 * "/auth/signup": creates an account; the server mails the confirmation link. From an invitation
 * mailed to the address, the account is confirmed at once and the screen signs in.
 */
export default function SignUpScreen({ invitation }: { invitation?: SignUpInvitation }) {
  const { session, account, settings } = useServices();
  useChannel(settings.listeners);
  const navigate = useNavigate();
  // Without an invitation, a server that does not let everyone in says so before anyone types.
  const note = invitation ? null : signupNote(settings.current());
  const t = useT();
  const [firstNameMessage, setFirstNameMessage] = useState('');
  const [emailMessage, setEmailMessage] = useState('');
  const [passwordMessage, setPasswordMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Taken before the first await, because React clears currentTarget once the event has been
    // dispatched.
    const formElement = event.currentTarget;
    // The inputs keep their own values, so the names read below must match the name of each field
    // in the form. A read-only email is still included, which a disabled field would not be.
    const form = new FormData(formElement);
    const firstName = String(form.get('firstName') ?? '');
    const lastName = String(form.get('lastName') ?? '');
    const email = String(form.get('email') ?? '');
    const password = String(form.get('password') ?? '');
    // The three validators run as arguments, before allPassed is entered, so one submit updates
    // every message: an empty first name does not hide a bad email. The last name has no check.
    const ok = allPassed(
      validateFirstName(firstName, setFirstNameMessage),
      validateEmail(email, setEmailMessage),
      validatePassword(password, setPasswordMessage),
    );
    if (!ok) {
      // No request has been sent at this point, and what was typed stays in the fields.
      focusFirstInvalid(formElement);
      return;
    }
    setBusy(true);
    // Without an invitation the code is undefined, which makes this a plain sign-up.
    const result = await account.register(firstName, lastName, email, password, invitation?.code);
    setBusy(false);
    if (result.error) setError(getErrMsg(t, result.error.code, result.error.message));
    else if (result.data?.confirmed === true) {
      // Waits until the sign-in has ended, so the start page does not meet a session still in
      // progress. A refusal does not reject: login records it in the session's state and returns
      // nothing.
      await session.login(email, password);
      // The start page sends a signed-in person to their first view.
      navigate('/');
    } else setDone(true);
  };

  // Comes after every hook, since React needs the same hooks to run on each render, also on the
  // one where done turns true.
  if (done) return <RegistrationSentScreen />;

  return (
    <AuthCard title={invitation ? 'You are invited' : 'Sign up'}>
      {invitation ? (
        <p className="mb-4 text-sm text-gray-700">Make your Orvel Cloud account to see what was shared with you.</p>
      ) : null}
      {note ? <p className="mb-4 text-sm text-gray-700">{note}</p> : null}
      <ErrorLine text={error} />
      <form noValidate onSubmit={(e) => void onSubmit(e)} className="flex flex-col gap-4">
        <TextField
          label="First Name"
          type="text"
          name="firstName"
          placeholder="Enter First Name"
          autoComplete="given-name"
          error={firstNameMessage}
          autoFocus
        />
        <TextField
          label="Last Name"
          type="text"
          name="lastName"
          placeholder="Enter Last Name"
          autoComplete="family-name"
        />
        <TextField
          label="Email"
          icon={<Mail size={16} />}
          type="email"
          name="email"
          placeholder="Enter email id"
          autoComplete="email"
          error={emailMessage}
          defaultValue={invitation?.email ?? undefined}
          readOnly={invitation?.email ? true : undefined}
        />
        <PasswordField
          label="Password"
          icon={<Lock size={16} />}
          name="password"
          placeholder="Enter Password"
          autoComplete="new-password"
          error={passwordMessage}
          hint={PASSWORD_RULE}
        />
        <SubmitButton text="Submit" busy={busy} />
      </form>
      <LinkLine text="Go to Login" path={SignInPaths.login} />
    </AuthCard>
  );
}
