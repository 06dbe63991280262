/*
 * Full-height pages that tell how a sign-up or a mailed link ended. They all share one centred
 * column, the two success pages differ only in their text, and each page offers a way on to
 * signing in. The components defined here keep no state and send no requests: the caller picks the
 * outcome to render.
 */
import { CircleCheck } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from '../core/router';
import { buttonClass } from '../ui/buttons';
import { AllMailHint } from './AuthCard';
import { LinkLine } from './LinkLine';
import { SignInPaths } from './signInRules';

function GoToLoginButton() {
  const navigate = useNavigate();
  // The explicit type matters if this is ever placed inside a form, where a button submits by
  // default.
  return (
    <button type="button" className={buttonClass.primary} onClick={() => navigate(SignInPaths.login)}>
      Go to login
    </button>
  );
}

/** A centred column over the full height: the outcome of a mailed link or a sign-up. */
function OutcomeColumn({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-full w-full flex-col items-center justify-center gap-4 bg-white p-6 text-center">
      {children}
    </div>
  );
}

function SuccessOutcome({ text }: { text: string }) {
  return (
    <OutcomeColumn>
      <CircleCheck size={72} aria-hidden="true" className="text-green-600" />
      <div role="status">
        <h1 className="text-[20px] font-semibold text-gray-900">{text}</h1>
      </div>
      <GoToLoginButton />
    </OutcomeColumn>
  );
}

export function RegistrationSentScreen() {
  return (
    <OutcomeColumn>
      <div role="status">
        <h1 className="text-[18px] font-semibold text-gray-900">To complete registration please check your Email</h1>
      </div>
      <AllMailHint />
      <GoToLoginButton />
    </OutcomeColumn>
  );
}

export function ResetDoneScreen() {
  return <SuccessOutcome text="Password reset successfully" />;
}

export function EmailVerifiedScreen() {
  return <SuccessOutcome text="Email verified successfully." />;
}

/** A refused mailed link, in large red type centred on the screen, with the way on. */
export function LinkErrorScreen({ text }: { text: string }) {
  // The alert role makes a screen reader announce the refusal at once, while the status role of
  // the other outcomes waits its turn.
  return (
    <OutcomeColumn>
      <div role="alert">
        <h1 className="text-[24px] font-semibold text-danger">{text}</h1>
      </div>
      <LinkLine text="Go to sign in" path="/auth" />
    </OutcomeColumn>
  );
}
