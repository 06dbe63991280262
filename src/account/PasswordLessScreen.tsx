/*
 * Signs in without a password, in two steps on one form. The first submit mails a code to the
 * address; once that succeeds the code field appears, and the next submit signs in with address
 * and code. One busy flag covers both requests, and a countdown holds back the button for a new
 * code. Sending reports errors above the form, while a failed sign-in is read from the session and
 * shown at the code field.
 */
import { KeyRound, Mail } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { AuthState } from '../core/types';
import { getErrMsg, useT } from '../ui/i18n';
import { buttonClass } from '../ui/buttons';
import { AuthCard, ErrorLine } from './AuthCard';
import { focusFirstInvalid } from './focusFirstInvalid';
import { validateEmail } from './formRules';
import { LinkLine } from './LinkLine';
import { AuthError } from './SessionService';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

export const EMPTY_OTP = 'Enter correct OTP';
export const WRONG_OTP = 'Incorrect or expired code';
const NO_REPLY = 'Could not reach Orvel Cloud. Please try again.';
/** A new code may be asked for this long after the last one was sent. */
export const RESEND_WAIT_S = 30;

/** "/auth/password-less": mails a one-time code and a sign-in link, then signs in with the code. */
export default function PasswordLessScreen() {
  // Timers go through the `clock` service and not through the global functions, so whoever
  // provides the clock controls the countdown.
  const { session, account, clock } = useServices();
  const t = useT();
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [emailMessage, setEmailMessage] = useState('');
  const [otpMessage, setOtpMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Seconds until "Send a new code" may be pressed again.
  const [wait, setWait] = useState(0);

  // Each run sets one timer for one second, and the changed `wait` starts the next: 30, 29 and so
  // on to 0, where no timer is set. The cleanup drops a pending timer when the screen goes away.
  useEffect(() => {
    if (wait <= 0) return undefined;
    const handle = clock.setTimeout(() => setWait((w) => w - 1), 1000);
    return () => clock.clearTimeout(handle);
  }, [wait, clock]);

  // Serves both the first submit and the button for a new code. Nothing is sent while a request
  // runs or when the address fails validation.
  const sendCode = async () => {
    if (busy || !validateEmail(email, setEmailMessage)) return;
    setBusy(true);
    const result = await account.sendOtpAndLink(email);
    if (result.error) {
      setError(getErrMsg(t, result.error.code, result.error.message));
    } else {
      setError(null);
      setSent(true);
      // Only a successful send starts the wait, so after an error the user may try again at once.
      setWait(RESEND_WAIT_S);
    }
    setBusy(false);
  };

  const submitCode = async (form: HTMLFormElement) => {
    // Only an empty field is stopped here; any other text goes to the session to be judged.
    if (otp === '') {
      setOtpMessage(EMPTY_OTP);
      focusFirstInvalid(form);
      return;
    }
    setOtpMessage('');
    setBusy(true);
    // The e-mail field stays editable: the address it holds now is the one sent.
    await session.loginWithOtp(email, otp);
    setBusy(false);
    // `loginWithOtp` gives its outcome through the session's state. In any state but the login
    // error there is nothing to show.
    if (session.state() !== AuthState.loginError) return;
    const code = session.errorCode();
    // A lost connection must not be reported as a wrong code. Codes without a case of their own
    // fall to the last branch.
    if (code === AuthError.networkError) setOtpMessage(NO_REPLY);
    else if (code === 'too_many_requests') setOtpMessage(getErrMsg(t, code) ?? WRONG_OTP);
    else setOtpMessage(WRONG_OTP);
    // Back in the code's field, to type it again.
    focusFirstInvalid(form);
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The form is taken from the event now, because React resets `currentTarget` once the handler
    // has returned.
    if (sent) void submitCode(event.currentTarget);
    else void sendCode();
  };

  return (
    <AuthCard title="Login">
      <ErrorLine text={error} />
      <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
        <TextField
          label="Email"
          icon={<Mail size={16} />}
          type="email"
          name="email"
          placeholder="Enter email id"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={emailMessage}
          autoFocus
        />
        {sent ? (
          <TextField
            label="OTP"
            icon={<KeyRound size={16} />}
            type="text"
            name="otp"
            placeholder="Enter OTP"
            inputMode="numeric"
            autoComplete="one-time-code"
            autoFocus
            value={otp}
            onChange={(e) => setOtp(e.target.value)}
            error={otpMessage}
          />
        ) : null}
        {sent ? (
          <button
            type="button"
            className={`${buttonClass.plain} w-full ${wait > 0 || busy ? 'cursor-not-allowed opacity-50' : ''}`}
            // Waiting, it stays focusable (aria-disabled): a disabled button would drop the focus.
            aria-disabled={wait > 0 || busy}
            onClick={() => {
              // `aria-disabled` does not stop clicks by itself, so the same condition is tested
              // again.
              if (wait <= 0 && !busy) void sendCode();
            }}
          >
            {wait > 0 ? `Send a new code in ${wait} s` : 'Send a new code'}
          </button>
        ) : null}
        <p className="text-center text-sm text-gray-700">No sign up required</p>
        <SubmitButton text={sent ? 'Submit OTP' : 'Submit'} busy={busy} />
      </form>
      <LinkLine text="Go to sign in" path="/auth" />
    </AuthCard>
  );
}
