// Placeholder until the document lists land.
import { EventChannel } from '../core/EventChannel';

export class DocumentService {
  readonly listeners = new EventChannel();

  async init(): Promise<void> {}

  /** Fetches the current list again, when there is one. */
  refetchCurrent(): void {}
}
