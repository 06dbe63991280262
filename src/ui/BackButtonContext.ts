import { createContext } from 'react';
import type { HostEvent } from '../host/HostBridge';

export type BackButtonHandler = (event: HostEvent) => void;

/** Sets what the host's back button does, giving back the handler it replaced. */
export type SetBackButtonHandler = (handler: BackButtonHandler | null) => BackButtonHandler | null;

/** The back-button slot of the page; the shell fills it, and an open menu takes the button for itself. */
export const BackButtonContext = createContext<SetBackButtonHandler | null>(null);
