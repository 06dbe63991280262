const SETTING_PREFIX = 'setting_';

/** The browser storage key that holds a host setting of the web host. */
export function webSettingKey(key: string): string {
  return SETTING_PREFIX + key;
}
