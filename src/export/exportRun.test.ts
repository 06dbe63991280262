/*
 * Drives `runExport` against a fake host and a fake folder listing, and checks the requests sent,
 * the progress shown and the closing message. `setup` builds these for each case and hands back
 * the recorded lists, the dependencies and a `stop` switch, so no state carries over between
 * cases. A null result means there is nothing to tell the user; otherwise it is the message to
 * show.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExportRequest } from '../host/HostBridge';
import type { DocItem } from '../core/docTypes';
import { DEFAULT_EXPORT_PARAMS } from './exportParams';
import {
  MSG_ALL_FAILED,
  MSG_APP_ONLY,
  MSG_FOLDER_UNREADABLE,
  MSG_NO_BOARD,
  MSG_SOME_FAILED,
  runExport,
  type ExportTarget,
} from './exportRun';

const board = (n: number): DocItem => ({ docid: `b${n}`, name: `Board ${n}`, type: 'board' });
const folder = (docid: string, name: string): DocItem => ({ docid, name, type: 'folder' });
const folderTarget: ExportTarget = { view: 'folder', docid: 'f1', name: 'F', isFolder: true };

/**
 * `answers` decides the host's reply to each request and reports success unless a test passes its
 * own. `running` is shared by `isRunning` and `stop`, so calling `stop` shows up the next time the
 * run asks.
 */
function setup(docs: DocItem[], answers: (req: ExportRequest) => unknown = () => ({ error: null })) {
  const sent: ExportRequest[] = [];
  const progress: string[] = [];
  let running = true;
  const deps = {
    host: {
      doExport: async (req: ExportRequest) => {
        // Recorded before the answer is worked out, so a request whose answer throws still counts.
        // The throw reaches the run as a rejected promise, because this function is async.
        sent.push(req);
        return answers(req) as { error: null };
      },
    },
    getFolderItems: async () => ({ error: null, data: { docs } }),
  };
  const control = { isRunning: () => running, setProgress: (t: string) => progress.push(t) };
  return { sent, progress, deps, control, stop: () => (running = false) };
}

describe('runExport', () => {
  it.each([
    [1, ['none']],
    [2, ['start', 'end']],
    [3, ['start', 'middle', 'end']],
  ])('a folder with %d boards sends the markers %j in order', async (count, markers) => {
    // The subfolder comes first to show that it is passed over. With a count of 2 the listing is
    // sub, b1, b2, and only b1 and b2 may be sent, marked 'start' and 'end'.
    const docs = [folder('sub', 'Sub'), ...Array.from({ length: count }, (_, i) => board(i + 1))];
    const { sent, progress, deps, control } = setup(docs);
    expect(await runExport(DEFAULT_EXPORT_PARAMS, folderTarget, deps, control)).toBeNull();
    expect(sent.map((r) => r.session)).toEqual(markers);
    expect(sent.map((r) => r.docid)).toEqual(docs.slice(1).map((d) => d.docid));
    // Compares by identity: each request must carry the very params object that was passed in, not
    // an equal copy.
    expect(sent.every((r) => r.param === DEFAULT_EXPORT_PARAMS && r.offline === false)).toBe(true);
    expect(progress[0]).toBe('Getting folder items');
    expect(progress.at(-1)).toBe(`exporting: Board ${count}`);
  });

  // The two numbers are the expected archive calls and host calls. An archive function is supplied
  // in every row, yet only a cloud folder exported as ORVEL uses it; changing the format, the view
  // or `isFolder` sends the boards to the host instead.
  it.each([
    ['a folder as ORVEL goes into the archive', folderTarget, 'orvel', 1, 0],
    ['a folder as PDF goes to the host board by board', folderTarget, 'pdf', 0, 2],
    ['a single board goes to the host', { ...folderTarget, isFolder: false }, 'orvel', 0, 1],
    ['an on-device folder goes to the host', { ...folderTarget, view: 'offline' }, 'orvel', 0, 2],
  ])('%s', async (_case, target, format, archives, hostCalls) => {
    const { sent, deps, control } = setup([board(1), board(2)]);
    const archive = vi.fn(async () => 'archive message');
    const result = await runExport({ ...DEFAULT_EXPORT_PARAMS, format }, target, { ...deps, archive }, control);
    expect(archive).toHaveBeenCalledTimes(archives);
    if (archives) {
      // The archive gets the docid and name of each board without its type, along with the run's
      // own control, so it can report progress and notice a stop.
      expect(archive).toHaveBeenCalledWith(
        'F',
        [board(1), board(2)].map(({ docid, name }) => ({ docid, name })),
        control,
      );
      // The archive's message becomes the result of the run unchanged.
      expect(result).toBe('archive message');
    }
    expect(sent).toHaveLength(hostCalls);
  });

  it('exports one on-device board with offline set and its name as id', async () => {
    const { sent, deps, control } = setup([]);
    // The folder listing is empty here, so the one request has to come from the target itself.
    const target = { view: 'offline', docid: 'File 1', name: 'File 1', isFolder: false };
    await runExport(DEFAULT_EXPORT_PARAMS, target, deps, control);
    expect(sent).toEqual([
      { param: DEFAULT_EXPORT_PARAMS, name: 'File 1', docid: 'File 1', offline: true, session: 'none' },
    ]);
  });

  it('stops between boards once the dialog is closed and shows no message', async () => {
    // A placeholder, since the answer function below needs `stop` before `setup` has returned it.
    // The real one is assigned before the run starts.
    let stop: () => void = () => {};
    const t = setup([board(1), board(2), board(3)], (req) => {
      // The stop comes while b2 is being answered, so b2 has been sent and b3 must not be. Both
      // answers were errors, but a stopped run still ends with null.
      if (req.docid === 'b2') stop();
      return { error: { code: 'unknown' } };
    });
    stop = t.stop;
    expect(await runExport(DEFAULT_EXPORT_PARAMS, folderTarget, t.deps, t.control)).toBeNull();
    expect(t.sent.map((r) => r.docid)).toEqual(['b1', 'b2']);
  });

  // A failing board does not end the run: with three boards, three requests are expected even when
  // the first one throws. The app-only message needs every board to be unsupported; one
  // unsupported and one failing otherwise give the all-failed message.
  it.each([
    ['the folder cannot be read', 'folder-error', () => ({ error: null }), MSG_FOLDER_UNREADABLE, 0],
    ['the folder holds only folders', [folder('s', 'S')], () => ({ error: null }), MSG_NO_BOARD, 0],
    ['every board failed', [board(1), board(2), board(3)], () => ({ error: { code: 'unknown' } }), MSG_ALL_FAILED, 3],
    [
      'some boards failed, one by a thrown call',
      [board(1), board(2), board(3)],
      (r: ExportRequest) => {
        if (r.docid === 'b1') throw new Error('host gone');
        return r.docid === 'b2' ? { error: { code: 'unknown' } } : { error: null };
      },
      MSG_SOME_FAILED,
      3,
    ],
    [
      'the browser cannot render the format',
      [board(1), board(2)],
      () => ({ error: { code: 'unsupported' } }),
      MSG_APP_ONLY,
      2,
    ],
    [
      'one board unsupported, one failed otherwise',
      [board(1), board(2)],
      (r: ExportRequest) => ({ error: { code: r.docid === 'b1' ? 'unsupported' : 'unknown' } }),
      MSG_ALL_FAILED,
      2,
    ],
  ])('ends with a message when %s', async (_name, docs, answer, message, requests) => {
    const t = setup(Array.isArray(docs) ? docs : [], answer);
    // The string marks the case where the listing itself fails. The replacement has to be in place
    // before the run, which must then send no request at all.
    if (docs === 'folder-error')
      t.deps.getFolderItems = async () => ({ error: { code: 'not_found', message: '' }, data: null }) as never;
    expect(await runExport(DEFAULT_EXPORT_PARAMS, folderTarget, t.deps, t.control)).toBe(message);
    expect(t.sent).toHaveLength(requests);
  });
});
