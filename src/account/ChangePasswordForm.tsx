/*
 * Draws the change-password form and runs its submission. Values are read from the form's fields
 * by name at submit time, so state holds only the two messages and the busy flag. Both checks on
 * the new password must pass before the account service is called; a refusal then becomes a toast
 * and leaves the form open, while success toasts and calls `onDone`.
 */
import { Lock } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { focusFirstInvalid } from './focusFirstInvalid';
import { allPassed, validatePassword, validatePasswordMatch, PASSWORD_RULE } from './formRules';
import { PasswordField } from './PasswordField';
import { SubmitButton } from './SubmitButton';
import { TextField } from '../ui/TextField';

/** Changes the password; the old one is sent as typed, the new one must pass the password rule. */
export function ChangePasswordForm({ onDone }: { onDone: () => void }) {
  const { account, dialogs } = useServices();
  const [passwordMessage, setPasswordMessage] = useState('');
  const [confirmMessage, setConfirmMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const formElement = event.currentTarget;
    const form = new FormData(formElement);
    // These keys must match the `name` props of the fields below; a mismatch would silently read
    // as an empty string.
    const oldPassword = String(form.get('oldPassword') ?? '');
    const password = String(form.get('password') ?? '');
    const confirmation = String(form.get('confirmPassword') ?? '');
    // Both checks run before `allPassed` is called, so both messages are refreshed by one submit.
    // Joining them with `&&` would hide the second problem until the first was solved.
    const ok = allPassed(
      validatePassword(password, setPasswordMessage),
      validatePasswordMatch(password, confirmation, setConfirmMessage),
    );
    if (!ok) {
      focusFirstInvalid(formElement);
      return;
    }
    setBusy(true);
    // The old password comes first, and nothing here checks it: a wrong or empty one is left to
    // the server to answer.
    const result = await account.changePassword(oldPassword, password);
    setBusy(false);
    if (result.error) {
      dialogs.toastError(result.error.message || 'Error!');
      return;
    }
    dialogs.toastSuccess('Password changed successfully');
    onDone();
  };

  return (
    <form
      noValidate
      onSubmit={(e) => void onSubmit(e)}
      className="flex max-w-sm flex-col gap-4"
      aria-label="Change Password"
    >
      <PasswordField
        label="Old Password"
        icon={<Lock size={16} />}
        name="oldPassword"
        placeholder="Enter old password"
        autoComplete="current-password"
        autoFocus
      />
      <PasswordField
        label="New Password"
        icon={<Lock size={16} />}
        name="password"
        placeholder="Enter new password"
        autoComplete="new-password"
        error={passwordMessage}
        hint={PASSWORD_RULE}
      />
      <TextField
        label="Confirm Password"
        icon={<Lock size={16} />}
        type="password"
        name="confirmPassword"
        placeholder="Confirm password"
        autoComplete="new-password"
        error={confirmMessage}
      />
      <SubmitButton text="Submit" busy={busy} />
    </form>
  );
}
