import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { focusOnMount } from './focusOnMount';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'name' | 'placeholder'> {
  label: string;
  icon?: ReactNode;
  type: string;
  name: string;
  placeholder?: string;
  /** Shown under the box after "*" when not empty; announced and tied to the input. */
  error?: string;
  /** Extra classes for the bordered box. */
  boxClassName?: string;
  /** Content at the right end of the box (the password field's eye toggle). */
  endSlot?: ReactNode;
  /** A line under the box saying what the field takes, shown before anyone types; an error stands in its place. */
  hint?: string;
}

/** A labelled, bordered input with an optional icon and an error line under it. */
export function TextField({
  label,
  icon,
  type,
  name,
  placeholder,
  error,
  boxClassName,
  endSlot,
  hint,
  id,
  autoFocus,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? `${autoId}-input`;
  const errorId = `${autoId}-error`;
  const hintId = `${autoId}-hint`;
  const hasError = !!error;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={inputId} className="text-sm font-medium text-gray-800">
        {label}
      </label>
      <div
        className={`flex items-center gap-2 rounded-[8px] border bg-white px-3 focus-within:ring-2 focus-within:ring-accent ${
          hasError ? 'border-danger' : 'border-field'
        } ${boxClassName ?? ''}`}
      >
        {icon ? (
          <span aria-hidden="true" className="flex text-gray-500">
            {icon}
          </span>
        ) : null}
        <input
          id={inputId}
          name={name}
          type={type}
          placeholder={placeholder}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : hint ? hintId : undefined}
          className="min-w-0 flex-1 bg-transparent py-2 text-sm text-gray-900 placeholder:text-gray-500"
          // The box draws the focus ring around icon, input and toggle together.
          style={{ outline: 'none' }}
          ref={autoFocus ? focusOnMount : undefined}
          {...rest}
        />
        {endSlot}
      </div>
      {hasError ? (
        <p id={errorId} role="alert" className="text-xs text-danger">
          *{error}
        </p>
      ) : hint ? (
        <p id={hintId} className="text-xs text-gray-600">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
