/** Whether an edited name differs from the stored one; a missing name and an empty field are equal. */
export function nameChanged(edited: string, stored: unknown): boolean {
  return edited !== (typeof stored === 'string' ? stored : '');
}

/** "First Last" of the header; a missing part leaves no stray blank. */
export function displayName(first: unknown, last: unknown): string {
  return [first, last].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}
