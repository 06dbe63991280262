// Placeholder until the controller lands.
import type { Services } from './services';

export class AppController {
  constructor(private readonly services: Omit<Services, 'controller'>) {}

  async init(): Promise<void> {
    await this.services.session.init();
    await this.services.documents.init();
    await this.services.library.init();
  }
}
