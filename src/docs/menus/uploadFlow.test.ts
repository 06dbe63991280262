import { describe, expect, it } from 'vitest';
import { droppedFiles, uploadMessage } from './uploadFlow';

describe('the upload toast', () => {
  it.each([
    [3, [], 'Uploaded 3 boards', true],
    [1, [], 'Uploaded 1 board', true],
    [
      1,
      [{ label: 'notes.txt', why: 'not_board_file' }],
      "'notes.txt' was not uploaded: it is not a .orvel board file.",
      false,
    ],
    [
      4,
      [
        { label: 'cut.orvel', why: 'damaged' },
        { label: 'Trip/huge.orvel', why: 'too_large' },
      ],
      "Uploaded 2 of 4 files. Not uploaded: 'cut.orvel' (damaged or cut short), 'Trip/huge.orvel' (larger than 5 MB).",
      false,
    ],
  ] as const)('%i files, %j refused: "%s"', (total, refused, text, ok) => {
    // The table is readonly through "as const", so the refusals are spread into a fresh array that
    // the parameter type accepts.
    expect(uploadMessage(total, [...refused])).toEqual({ text, ok });
  });

  it('names five refusals and counts the rest', () => {
    // Labels run from f0.txt to f6.txt; the first five are named, so f4.txt is the last one and 7
    // - 5 leaves "2 more".
    const refused = Array.from({ length: 7 }, (_, i) => ({ label: `f${i}.txt`, why: 'not_board_file' as const }));
    expect(uploadMessage(7, refused).text).toMatch(/'f4\.txt' \(not a \.orvel board file\), 2 more\.$/);
  });
});

describe('the files of a drop', () => {
  const file = (name: string) => {
    const f = new File(['{}'], name);
    return { isFile: true, isDirectory: false, name, file: (done: (f: File) => void) => done(f) };
  };
  const folder = (name: string, children: object[]) => {
    // The browser hands a folder's entries in batches: here one batch, then an empty one.
    const batches = [children, []];
    return {
      isFile: false,
      isDirectory: true,
      name,
      // Each call takes the next batch, and the fallback to an empty one keeps ending the read
      // loop once the array is used up.
      createReader: () => ({ readEntries: (done: (e: object[]) => void) => done(batches.shift() ?? []) }),
    };
  };
  const transfer = (entries: object[]) =>
    ({
      files: [] as unknown as FileList,
      items: entries.map((entry) => ({ kind: 'file', webkitGetAsEntry: () => entry })),
    }) as unknown as DataTransfer;

  it('takes the files of dropped folders with the folders they lay in', async () => {
    // Folders are walked depth first in the order dropped, so the expected list is ordered too.
    const dropped = await droppedFiles(
      transfer([file('Loose.orvel'), folder('Trip', [file('Day 1.orvel'), folder('Photos', [file('Map.orvel')])])]),
    );
    expect(dropped.map((d) => [d.folders.join('/'), d.file.name])).toEqual([
      ['', 'Loose.orvel'],
      ['Trip', 'Day 1.orvel'],
      ['Trip/Photos', 'Map.orvel'],
    ]);
  });

  it('takes the plain files when the browser gives no entries', async () => {
    const files = [new File(['{}'], 'A.orvel'), new File(['{}'], 'B.orvel')];
    const dropped = await droppedFiles({
      files: files as unknown as FileList,
      items: [] as unknown as DataTransferItemList,
    });
    expect(dropped.map((d) => d.file.name)).toEqual(['A.orvel', 'B.orvel']);
  });
});
