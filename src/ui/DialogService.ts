// Placeholder until the dialogs land.
import type { SetDialog } from './dialogTypes';

export class DialogService {
  private globalSetter: SetDialog | null = null;

  /** The AppShell publishes its slot setter while mounted; null clears it. */
  setGlobalDialogSetter(setter: SetDialog | null): void {
    this.globalSetter = setter;
  }

  globalDialogSetter(): SetDialog | null {
    return this.globalSetter;
  }
}
