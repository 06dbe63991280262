/** A result record of a host operation or an API call: `error` null on success. */
export interface ResultError {
  code: string;
  message?: string;
}

export interface OpResult<T = unknown> {
  error: ResultError | null;
  data?: T;
}

/** A plain JSON object. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
