import { createContext, useContext } from 'react';
import type { DocItem, DocView } from '../core/docTypes';
import type { SetDialog } from './dialogTypes';
import type { LayoutDescriptor } from './layout';

export interface ExportTarget {
  view: DocView | null;
  docid: string;
  name: string;
  isFolder: boolean;
}

/** A board, folder or library item that can be shared. */
export interface ShareTarget {
  docid: string;
  type: string;
  name?: string;
}

/**
 * The dialogs one feature opens from another (sharing, export, the library's template flows).
 * app/ fills them in, so a feature's menus reach another feature without importing it.
 */
export interface FeatureDialogs {
  openShare(item: ShareTarget, mode?: string): void;
  openExport(target: ExportTarget): void;
  startCreateTemplate(item: DocItem): void;
  openTemplatePicker(): void;
}

/** What every screen of the dashboard can reach: the one dialog slot, the current layout class and the other features' dialogs. */
export interface AppContextValue {
  setDialog: SetDialog;
  layoutDescriptor: LayoutDescriptor;
  featureDialogs: FeatureDialogs;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext outside the AppShell');
  return value;
}
