/*
 * Checks how a folder is packed: entry names first, then the run that streams boards into one
 * archive. The fake library returns a real Response over a stream, so the blob call in exportZip
 * is what drives the reading, and an error thrown by the entry generator travels through the
 * stream back to exportZip. A shared running flag lets a read close the dialog midway. The save
 * spy shows whether anything was handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { BIDI_MARK } from '../core/bidi';
import { MSG_ALL_FAILED, MSG_SOME_FAILED } from './exportRun';
import { entryNames, exportZip, safeFileName, type ZipLibrary } from './zipExport';

describe('archive names', () => {
  // The name is trimmed after the replacements and then tested: " .. " becomes "..", which cannot
  // serve as a file name, so "board" takes its place.
  it.each([
    ['a plain name', 'Plan', 'Plan'],
    ['folder separators', '../a/b\\c', '.._a_b_c'],
    ['control characters', 'a\u0000b\nc', 'a_b_c'],
    ['a direction override', 'evil\u202Egpj.exe', 'evil_gpj.exe'],
    ['nothing left', ' .. ', 'board'],
  ])('%s', (_case, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  // The second "plan" collides in lower case and gets (2). The third name tries "Plan (2)", finds
  // that taken as well and moves on to (3).
  it('numbers names met before, ignoring case', () => {
    expect(entryNames(['Plan', 'plan', 'Plan', 'Other'])).toEqual([
      'Plan.orvel',
      'plan (2).orvel',
      'Plan (3).orvel',
      'Other.orvel',
    ]);
  });
});

const boards = (n: number) => Array.from({ length: n }, (_, i) => ({ docid: `b${i + 1}`, name: `Board ${i + 1}` }));

/** A zip library that records the entries it is streamed, in the order it pulls them. */
function setup(read: (docid: string) => Promise<string | null> = async (docid) => `{"id":"${docid}"}`) {
  const entries: { name: string; input: string }[] = [];
  const progress: string[] = [];
  let running = true;
  const library: ZipLibrary = {
    downloadZip(files) {
      return new Response(
        new ReadableStream({
          async start(controller) {
            try {
              for await (const file of files) {
                entries.push({ name: file.name, input: file.input });
                // The fake archive's bytes are just the entry names joined together, which lets a
                // test read the saved blob as plain text.
                controller.enqueue(new TextEncoder().encode(file.name));
              }
              controller.close();
            } catch (err) {
              // Passes a generator failure on to whoever reads the body, so blob() rejects instead
              // of yielding a cut-off archive.
              controller.error(err);
            }
          },
        }),
      );
    },
  };
  // The read and load functions are spies whose behaviour a test can swap; the fixed clock only
  // feeds the entry dates, which the fake library does not record.
  const deps = {
    readBoard: vi.fn(read),
    save: vi.fn<(name: string, archive: Blob) => void>(),
    loadZip: vi.fn(async () => library),
    now: () => 1700000000000,
  };
  const control = { isRunning: () => running, setProgress: (text: string) => progress.push(text) };
  return { entries, progress, deps, control, stop: () => (running = false) };
}

describe('exportZip', () => {
  it('streams every board into one archive named after the folder and hands it over once', async () => {
    const t = setup();
    expect(await exportZip('Q3 plans', boards(3), t.deps, t.control)).toBeNull();
    expect(t.entries).toEqual([
      { name: 'Board 1.orvel', input: '{"id":"b1"}' },
      { name: 'Board 2.orvel', input: '{"id":"b2"}' },
      { name: 'Board 3.orvel', input: '{"id":"b3"}' },
    ]);
    // Progress is set before each read, so the count runs from 1 and includes boards that later
    // turn out unreadable.
    expect(t.progress).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(t.deps.save).toHaveBeenCalledTimes(1);
    expect(t.deps.save.mock.calls[0][0]).toBe('Q3 plans.zip');
    expect(await t.deps.save.mock.calls[0][1].text()).toBe('Board 1.orvelBoard 2.orvelBoard 3.orvel');
  });

  // Both kinds of failure count alike: b1 rejects, b3 and b4 give null. The direction override in
  // the last name is shown as the visible mark, so it cannot reorder the message text.
  it('leaves out the boards it cannot read and names them, marks and all, in the closing message', async () => {
    const t = setup(async (docid) => {
      if (docid === 'b1') throw new Error('offline');
      return docid === 'b2' ? 'x' : null;
    });
    const list = [...boards(3), { docid: 'b4', name: 'evil\u202Egpj' }];
    expect(await exportZip('F', list, t.deps, t.control)).toBe(
      `${MSG_SOME_FAILED} Not exported: "Board 1", "Board 3", "evil${BIDI_MARK}gpj".`,
    );
    expect(t.entries.map((e) => e.name)).toEqual(['Board 2.orvel']);
    expect(t.deps.save).toHaveBeenCalledTimes(1);
  });

  // Only b1 is readable, so 12 of 13 fail. Boards 2 to 11 fill the ten named places, and boards 12
  // and 13 become "and 2 more".
  it('names ten failed boards and counts the rest', async () => {
    const t = setup(async (docid) => (docid === 'b1' ? 'x' : null));
    const message = await exportZip('F', boards(13), t.deps, t.control);
    expect(message).toContain('"Board 11" and 2 more.');
    expect(message).not.toContain('Board 12');
  });

  // The first row still builds an archive, but an empty one, and it is dropped because the
  // failures equal the board count. In the second row the load rejects before any board is read.
  it.each([
    ['no board could be read', async () => null, MSG_ALL_FAILED],
    ['the library cannot be loaded', 'no-library', MSG_ALL_FAILED],
  ] as const)('hands over nothing when %s', async (_case, read, message) => {
    const t = setup(typeof read === 'function' ? read : undefined);
    if (read === 'no-library') t.deps.loadZip.mockRejectedValue(new Error('chunk failed'));
    expect(await exportZip('F', boards(2), t.deps, t.control)).toBe(message);
    expect(t.deps.save).not.toHaveBeenCalled();
  });

  it('stops reading and hands over nothing once the dialog is closed', async () => {
    const t = setup(async (docid) => {
      // The b2 read still completes and its entry is yielded. The next pull finds the run stopped
      // and throws, blob() rejects, and exportZip answers null rather than a failure message
      // because the dialog is closed.
      if (docid === 'b2') t.stop();
      return 'x';
    });
    expect(await exportZip('F', boards(5), t.deps, t.control)).toBeNull();
    expect(t.deps.readBoard.mock.calls.map(([docid]) => docid)).toEqual(['b1', 'b2']);
    expect(t.deps.save).not.toHaveBeenCalled();
  });
});
