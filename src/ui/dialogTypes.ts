import type { ReactElement } from 'react';
import type { DialogInput } from '../host/HostBridge';
import type { ApiError } from '../api/ApiClient';

export type { DialogInput };

/** What the dialog slot holds: one element or nothing. */
export type DialogElement = ReactElement | null;

/** Puts an element into the dialog slot, empties it, or maps the current element to a new one. */
export type SetDialog = (next: DialogElement | ((current: DialogElement) => DialogElement)) => void;

/** The outcome of a dialog's action; a missing result counts as success. */
export type ActionResult = { error?: ApiError | { code: string; message?: string } | null } | void | undefined | null;

export interface DialogRequest<V = void> {
  dialogInput: DialogInput;
  setDialog: SetDialog;
  onOK?: (value: V) => Promise<ActionResult> | ActionResult;
  onCancel?: () => void;
  blockingText?: string;
}
