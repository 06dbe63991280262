import { describe, expect, it } from 'vitest';
import { FolderBrowser, type FolderSource } from './FolderBrowser';

/** A source whose folder reads answer only when told to. */
function heldSource() {
  const waiting: (() => void)[] = [];
  const folder = (docid: string) => ({ docid, name: docid, type: 'folder' });
  const answer = (docs: object[]) => ({ data: { docs, role: 'owner' }, error: null });
  const source = {
    getFolderItems: (id: string) =>
      new Promise((resolve) => waiting.push(() => resolve(answer(id === 'root' ? [folder('Projects')] : [])))),
    getSharedItems: () => Promise.resolve(answer([])),
  } as unknown as FolderSource;
  return {
    source,
    answerAll: async () => {
      while (waiting.length) waiting.shift()!();
      await Promise.resolve();
    },
  };
}

describe('the folder picker walk', () => {
  it('takes no folder press while the next folder is read, so the path never names a folder twice', async () => {
    const { source, answerAll } = heldSource();
    const browser = new FolderBrowser(source, 'root');
    const first = browser.load();
    await answerAll();
    await first;
    const [projects] = browser.folders;

    const entering = browser.enter(projects);
    // The list shown is still My Documents' while Projects is read: a second press on it does nothing.
    await browser.enter(projects);
    await answerAll();
    await entering;
    expect(browser.path.map((part) => part.docid)).toEqual(['Projects']);
    expect(browser.state).toBe('loaded');
  });
});
