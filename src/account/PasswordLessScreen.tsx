import { KeyRound, Mail } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { getErrMsg, useT } from '../ui/i18n';
import { AuthCard, ErrorLine } from './AuthCard';
import { validateEmail } from './formRules';
import { LinkLine } from './LinkLine';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

export const EMPTY_OTP = 'Enter correct OTP';

/** "/auth/password-less": mails a one-time code and a sign-in link, then signs in with the code. */
export default function PasswordLessScreen() {
  const { session } = useServices();
  const t = useT();
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [emailMessage, setEmailMessage] = useState('');
  const [otpMessage, setOtpMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);

  const sendCode = async () => {
    if (busy || !validateEmail(email, setEmailMessage)) return;
    setBusy(true);
    const result = await session.sendOtpAndLink(email);
    if (result.error) {
      setSent(false);
      setError(getErrMsg(t, result.error.code, result.error.message));
    } else {
      setError(null);
      setSent(true);
    }
    setBusy(false);
  };

  const submitCode = () => {
    if (otp === '') {
      setOtpMessage(EMPTY_OTP);
      return;
    }
    setOtpMessage('');
    // The e-mail field stays editable: the address it holds now is the one sent.
    void session.loginWithOtp(email, otp);
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (sent) submitCode();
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
        <p className="text-center text-sm text-gray-700">No sign up required</p>
        <SubmitButton text={sent ? 'Submit OTP' : 'Submit'} busy={busy} />
      </form>
      <LinkLine text="Go to sign in" path="/auth" />
    </AuthCard>
  );
}
