/** The colour theme a person chose: light, dark, or whatever the system uses (the default). */
export type ThemeChoice = 'light' | 'dark' | 'system';

/** The setting that remembers the choice (in a browser, `localStorage` under the setting prefix). */
export const THEME_SETTING = 'theme';

export const THEME_CHOICES: { choice: ThemeChoice; label: string }[] = [
  { choice: 'system', label: 'As the system' },
  { choice: 'light', label: 'Light' },
  { choice: 'dark', label: 'Dark' },
];

export function readThemeChoice(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * Puts the choice on the page's root element: `data-theme` holds an explicit choice; without it the
 * style sheet follows `prefers-color-scheme`, so the system's theme needs no script at all.
 */
export function applyTheme(root: Pick<HTMLElement, 'setAttribute' | 'removeAttribute'>, choice: ThemeChoice): void {
  if (choice === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', choice);
}
