import { Eye, EyeOff } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { TextField, type TextFieldProps } from '../ui/TextField';

export interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'endSlot'> {
  icon?: ReactNode;
  /** The input kind while the password is shown. */
  shownType?: string;
}

/** A `TextField` that starts hidden, with an eye toggle at its right end. */
export function PasswordField({ shownType = 'text', ...props }: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      {...props}
      type={visible ? shownType : 'password'}
      endSlot={
        <button
          type="button"
          aria-label={visible ? `Hide ${props.label}` : `Show ${props.label}`}
          aria-pressed={visible}
          onClick={() => setVisible((v) => !v)}
          className="flex rounded p-1 text-gray-500 hover:text-gray-800"
        >
          {visible ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
        </button>
      }
    />
  );
}
