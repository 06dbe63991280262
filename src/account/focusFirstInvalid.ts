/**
 * Moves the focus to the first field whose rule failed, once its message is drawn, so a
 * keyboard user lands where the fix is needed.
 */
export function focusFirstInvalid(form: HTMLFormElement): void {
  requestAnimationFrame(() => form.querySelector<HTMLInputElement>('input[aria-invalid="true"]')?.focus());
}
