const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * When something happened, in the local time zone: "14:32" today, "Mar 7, 14:32" this year,
 * "Mar 7 2024, 14:32" before.
 */
export function historyTime(at: number, now: Date): string {
  const date = new Date(at);
  const clock = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const sameYear = date.getFullYear() === now.getFullYear();
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return clock;
  const day = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return sameYear ? `${day}, ${clock}` : `${day} ${date.getFullYear()}, ${clock}`;
}

/** The person a history entry names: the name the server gives, or "Someone" where it tells nobody. */
export function personText(person: { name: string } | null): string {
  return person?.name || 'Someone';
}

/** The file a downloaded version is saved as: the board's name and when the version was saved. */
export function versionFileName(boardName: string, savedAt: number): string {
  const d = new Date(savedAt);
  const stamp = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}.${twoDigits(d.getMinutes())}`;
  return `${boardName} (${stamp}).orvel`;
}
