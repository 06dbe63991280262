import { isJsonObject, type JsonObject } from '../core/types';

/** The export choice, handed unchanged to the host with every board of a run. */
export interface ExportParams extends JsonObject {
  format: string;
  scale: number;
  region: 'full' | 'drawing';
  include_background: boolean;
  padding: number;
}

export const LAST_EXPORT_PARAMS_KEY = 'last_export_params';

export const DEFAULT_EXPORT_PARAMS: ExportParams = {
  format: 'pdf',
  scale: 1,
  region: 'drawing',
  include_background: false,
  padding: 20,
};

export const FORMAT_ENTRIES = [
  { name: 'PDF', value: 'pdf' },
  { name: 'JPEG', value: 'jpg' },
  { name: 'PNG', value: 'png' },
  { name: 'SVG', value: 'svg' },
  { name: 'ORVEL', value: 'orvel' },
] as const;

/** The formats a browser without a board engine can make: board files only. */
export const BROWSER_FORMATS: readonly string[] = ['orvel'];
export const MSG_BROWSER_FORMATS = 'PDF, images and SVG are exported in the Orvel app.';

/**
 * The choice a dialog starts from: in a browser the format is ORVEL, the only one it can make,
 * whatever was remembered; a native host keeps the remembered format.
 */
export function startingParams(stored: ExportParams, browser: boolean): ExportParams {
  return browser && !BROWSER_FORMATS.includes(stored.format) ? { ...stored, format: 'orvel' } : stored;
}

export const SCALE_ENTRIES = [1, 2, 3, 4] as const;

// "jpeg" is accepted from a stored choice and counts as "jpg".
const STORED_FORMATS = ['pdf', 'jpg', 'jpeg', 'png', 'svg', 'orvel'];

function readNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Reads the remembered choice; each field that is missing or not allowed falls back to its default alone. */
export function parseStoredParams(val: string | null | undefined): ExportParams {
  if (!val) return { ...DEFAULT_EXPORT_PARAMS };
  let stored: unknown;
  try {
    stored = JSON.parse(val);
  } catch {
    return { ...DEFAULT_EXPORT_PARAMS };
  }
  if (!isJsonObject(stored)) return { ...DEFAULT_EXPORT_PARAMS };
  const format = typeof stored.format === 'string' && STORED_FORMATS.includes(stored.format) ? stored.format : 'pdf';
  return {
    format,
    region: stored.region === 'full' || stored.region === 'drawing' ? stored.region : 'drawing',
    include_background: Boolean(stored.include_background),
    scale: readNumber(stored.scale, DEFAULT_EXPORT_PARAMS.scale),
    padding: readNumber(stored.padding, DEFAULT_EXPORT_PARAMS.padding),
  };
}

/** The format list entry that carries the check mark. */
export function isFormatMarked(entryName: string, format: string): boolean {
  const upper = format.toUpperCase();
  return entryName === (upper === 'JPG' ? 'JPEG' : upper);
}

/** The marked "Image Size" entry: the whole part of the scale, "x1" for anything outside 1 to 4. */
export function markedScale(scale: number): number {
  const whole = Math.trunc(scale);
  return whole >= 1 && whole <= 4 ? whole : 1;
}

export interface OptionRows {
  imageSize: boolean;
  region: boolean;
  background: boolean;
}

/** Which option rows a format offers; null: no options section at all. */
export function optionRows(format: string): OptionRows | null {
  switch (format === 'jpeg' ? 'jpg' : format) {
    case 'orvel':
      return null;
    case 'jpg':
      return { imageSize: true, region: true, background: true };
    case 'png':
      return { imageSize: true, region: true, background: false };
    case 'svg':
      return { imageSize: false, region: true, background: true };
    default:
      return { imageSize: false, region: false, background: true };
  }
}

/**
 * One edit of the padding field: an empty field gives 0 and stays empty; otherwise the whole
 * number at the start of the text, or the previous value when the text starts with no number.
 */
export function parsePaddingInput(text: string, previous: number): { padding: number; shown: string } {
  if (text === '') return { padding: 0, shown: '' };
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n)) return { padding: previous, shown: String(previous) };
  return { padding: n, shown: String(n) };
}
