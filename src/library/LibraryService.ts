// Placeholder until the library lands.
import { EventChannel } from '../core/EventChannel';

export class LibraryService {
  readonly listeners = new EventChannel();

  async init(): Promise<void> {}
}
