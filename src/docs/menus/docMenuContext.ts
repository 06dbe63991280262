import type { Services } from '../../core/ServicesContext';
import type { FeatureDialogs } from '../../ui/AppContext';
import type { SetDialog } from '../../ui/dialogTypes';

/** What the document screens' menus and flows act with. */
export interface DocMenuContext {
  services: Services;
  setDialog: SetDialog;
  featureDialogs: FeatureDialogs;
}
