/*
 * Sets out how a list on screen, and the folder path above it, should react to one change event. A
 * test hands over the list's settings, the items it holds and the event, and expects one of three
 * answers: the new items, 'refetch' when the event alone cannot tell the new content, or null when
 * nothing is to change. The table compares names and their order; the tests after it compare whole
 * items, for the fields a change may lack, such as the role and the folder name. The fixtures are
 * shared by many cases, so a case that needs a variant spreads them into a new object.
 */
import { describe, expect, it } from 'vitest';
import { DocView, type DocItem, type DocPath } from '../../core/docTypes';
import type { DocChangeEvent } from '../../core/liveEvents';
import { followChange, followPath, unnamedFolders, type FollowedList } from './followChange';

/**
 * A fixed clock, passed to the list as `now`, so that ages do not depend on the day the tests run.
 * A hundred days leaves room to go back: an item 40 days old still gets a positive time, day 60.
 */
const NOW = 100 * 24 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** A board in folder "f" owned by "me"; its id is its name in lower case. */
function doc(name: string, updated: number, extra: Partial<DocItem> = {}): DocItem {
  // `updated` is an age in milliseconds, not a time: 10 gives NOW - 10, so a smaller number is a
  // newer item. `extra` is spread last and can replace even the id, as when 'F' or 'Gamma' is
  // given the id of a folder that other items name as their parent.
  return {
    docid: name.toLowerCase(),
    name,
    type: 'board',
    updated_at: NOW - updated,
    parent: 'f',
    owner: 'me',
    role: 'owner',
    starred: false,
    ...extra,
  };
}

/**
 * Sorted newest first or by name these four come out the same: Alpha, Bravo, Charlie, Zulu. A case
 * that must tell the two orders apart therefore changes a name or an age: Charlie renamed Delta at
 * age 5 comes before Alpha by time but would come after it by name.
 */
const alpha = doc('Alpha', 10);
const charlie = doc('Charlie', 30);
const bravo = doc('Bravo', 20);
const zulu = doc('Zulu', 40);

/**
 * The base that cases override field by field. With `reverseSort` false, 'updated_at' means newest
 * first and 'name' means A to Z.
 */
const folder: FollowedList = {
  view: DocView.folder,
  folder: 'f',
  searchTerm: '',
  orderBy: 'updated_at',
  reverseSort: false,
  hasNextPage: false,
  me: 'me',
  now: NOW,
};
const byName: Partial<FollowedList> = { orderBy: 'name' };

/**
 * A deletion carries the id and the parent but no item, and `extra` is dropped for it, so the
 * expected results must be reachable from the id alone. For a move, the folder left behind is
 * passed in `extra` as `from`.
 */
const change = (kind: DocChangeEvent['kind'], item: DocItem, extra: Partial<DocChangeEvent> = {}): DocChangeEvent =>
  kind === 'deleted'
    ? { kind, docid: item.docid, parent: item.parent ?? '' }
    : { kind, docid: item.docid, parent: item.parent ?? '', item, ...extra };

/**
 * In order: the test's title, the settings changed from `folder`, the items listed before, the
 * event, and the names expected after it, or 'refetch' or null.
 */
type Case = [string, Partial<FollowedList>, DocItem[], DocChangeEvent, string[] | 'refetch' | null];

/**
 * Some rows differ in one detail that decides the answer. Alpha renamed Zz sorts after Charlie,
 * the last item read, so with a next page waiting it leaves the list, leaving just Charlie. An
 * event for Charlie at age 50 is older than the one shown at age 30 and gives null. In the trash,
 * a deletion of the listed Alpha takes it out, while one of the unlisted Bravo asks for a refetch.
 */
const cases: Case[] = [
  // Created in the folder shown: in its place in the current order.
  ['created, newest first', {}, [alpha, charlie], change('created', bravo), ['Alpha', 'Bravo', 'Charlie']],
  ['created, name order', byName, [alpha, charlie], change('created', zulu), ['Alpha', 'Charlie', 'Zulu']],
  [
    'created, oldest first',
    { reverseSort: true },
    [charlie, alpha],
    change('created', bravo),
    ['Charlie', 'Bravo', 'Alpha'],
  ],
  [
    'created, Z to A',
    { ...byName, reverseSort: true },
    [charlie, alpha],
    change('created', bravo),
    ['Charlie', 'Bravo', 'Alpha'],
  ],
  ['created in another folder', {}, [alpha], change('created', doc('Bravo', 0, { parent: 'g' })), null],
  // Beyond the pages read it waits for them; before their end it goes in.
  ['created past the pages read', { ...byName, hasNextPage: true }, [alpha, charlie], change('created', zulu), null],
  [
    'created within the pages read',
    { ...byName, hasNextPage: true },
    [alpha, charlie],
    change('created', bravo),
    ['Alpha', 'Bravo', 'Charlie'],
  ],
  // Updated: patched, and moved when the order depends on it.
  [
    'renamed, newest first',
    {},
    [alpha, charlie],
    change('updated', doc('Charlie', 5, { name: 'Delta' })),
    ['Delta', 'Alpha'],
  ],
  [
    'renamed, name order',
    byName,
    [alpha, charlie],
    change('updated', doc('Alpha', 5, { name: 'Delta' })),
    ['Charlie', 'Delta'],
  ],
  [
    'renamed past the pages read',
    { ...byName, hasNextPage: true },
    [alpha, charlie],
    change('updated', doc('Alpha', 5, { name: 'Zz' })),
    ['Charlie'],
  ],
  ['updated but not listed, nor belonging', {}, [alpha], change('updated', doc('Bravo', 0, { parent: 'g' })), null],
  [
    'an update older than the item shown',
    {},
    [alpha, charlie],
    change('updated', doc('Charlie', 50, { name: 'Old' })),
    null,
  ],
  ['the same item again (a change made here)', byName, [alpha, charlie], change('updated', { ...charlie }), null],
  [
    'shared: the count patched in place',
    {},
    [alpha, charlie],
    change('shared', { ...alpha, shared: true, share_count: 1 }),
    ['Alpha', 'Charlie'],
  ],
  // Deleted, or moved away: taken out; moved in: put in.
  ['deleted', {}, [alpha, charlie], change('deleted', alpha), ['Charlie']],
  ['deleted, not listed', {}, [alpha], change('deleted', charlie), null],
  ['moved away', {}, [alpha, charlie], change('moved', doc('Alpha', 5, { parent: 'g' }), { from: 'f' }), ['Charlie']],
  ['moved in', {}, [alpha, charlie], change('moved', bravo, { from: 'g' }), ['Alpha', 'Bravo', 'Charlie']],
  // My Documents is the folder of the signed-in user.
  [
    'created in My Documents',
    { view: DocView.mydocs, folder: 'me' },
    [],
    change('created', doc('Bravo', 0, { parent: 'me' })),
    ['Bravo'],
  ],
  // Recent: newest first whatever the order chosen; only what changed in 30 days.
  [
    'recent, created',
    { view: DocView.recent, ...byName },
    [alpha, charlie],
    change('created', zulu),
    ['Alpha', 'Charlie', 'Zulu'],
  ],
  [
    'recent, renamed to the top',
    { view: DocView.recent, ...byName },
    [alpha, charlie],
    change('updated', doc('Charlie', 1, { name: 'A' })),
    ['A', 'Alpha'],
  ],
  [
    'recent, shared but old',
    { view: DocView.recent },
    [alpha],
    change('shared', doc('Old', 40 * DAY, { owner: 'x' })),
    null,
  ],
  // Starred follows the star.
  [
    'starred, a star',
    { view: DocView.starred },
    [alpha],
    change('updated', { ...bravo, starred: true }),
    ['Alpha', 'Bravo'],
  ],
  ['starred, a star taken off', { view: DocView.starred }, [{ ...alpha, starred: true }], change('updated', alpha), []],
  [
    'starred, a starred folder never',
    { view: DocView.starred },
    [],
    change('updated', { ...bravo, type: 'folder', starred: true }),
    null,
  ],
  // Search follows the name.
  [
    'search, a new match',
    { view: DocView.search, searchTerm: 'HA' },
    [alpha, charlie],
    change('created', doc('Shark', 0)),
    ['Shark', 'Alpha', 'Charlie'],
  ],
  [
    'search, renamed out of it',
    { view: DocView.search, searchTerm: 'ha' },
    [alpha, charlie],
    change('updated', doc('Alpha', 5, { name: 'Delta' })),
    ['Charlie'],
  ],
  // Lists of many folders are told of a folder, not of what is inside it: they read themselves again.
  [
    'recent, a folder shared with me',
    { view: DocView.recent },
    [alpha],
    change('shared', doc('Team', 0, { type: 'folder', owner: 'x' })),
    'refetch',
  ],
  [
    'search, a folder shared with me',
    { view: DocView.search, searchTerm: 'a' },
    [alpha],
    change('shared', doc('Zz', 0, { type: 'folder', owner: 'x' })),
    'refetch',
  ],
  [
    'recent, a folder holding listed items deleted',
    { view: DocView.recent },
    [alpha, charlie],
    change('deleted', doc('F', 0, { docid: 'f' })),
    'refetch',
  ],
  [
    'starred, a folder holding listed items moved',
    { view: DocView.starred },
    [{ ...alpha, starred: true }],
    change('moved', doc('F', 0, { docid: 'f', type: 'folder' })),
    'refetch',
  ],
  [
    'recent, my own folder shared',
    { view: DocView.recent },
    [alpha],
    change('shared', doc('Team', 0, { type: 'folder' })),
    ['Team', 'Alpha'],
  ],
  ['a folder, its own folder deleted', {}, [alpha], change('deleted', doc('F', 0, { docid: 'f' })), null],
  // The trash: a new deletion is read with the list; a restore or a delete for good takes it out.
  ['trash, an item deleted', { view: DocView.trash }, [alpha], change('deleted', bravo), 'refetch'],
  ['trash, deleted for good', { view: DocView.trash }, [alpha, charlie], change('deleted', alpha), ['Charlie']],
  ['trash, restored', { view: DocView.trash }, [alpha, charlie], change('restored', charlie), ['Alpha']],
  ['trash, a change elsewhere', { view: DocView.trash }, [alpha], change('updated', bravo), null],
  [
    'restored into the folder shown',
    byName,
    [alpha, charlie],
    change('restored', bravo),
    ['Alpha', 'Bravo', 'Charlie'],
  ],
  // Shared With Me: the server says which are its top items.
  [
    'shared with me, a new share',
    { view: DocView.shared },
    [],
    change('shared', doc('Bravo', 0, { owner: 'x', role: 'read' })),
    'refetch',
  ],
  ['shared with me, my own item shared', { view: DocView.shared }, [], change('shared', bravo), null],
  [
    "shared with me, back from its owner's trash",
    { view: DocView.shared },
    [alpha],
    change('restored', doc('Bravo', 0, { owner: 'x', role: 'read' })),
    'refetch',
  ],
  ['shared with me, my own item restored', { view: DocView.shared }, [], change('restored', bravo), null],
  [
    'shared with me, created inside a shared folder',
    { view: DocView.shared },
    [],
    change('created', doc('Bravo', 0, { owner: 'x' })),
    null,
  ],
  [
    'shared with me, renamed',
    { view: DocView.shared, ...byName },
    [alpha, charlie],
    change('updated', doc('Alpha', 5, { name: 'Delta' })),
    ['Charlie', 'Delta'],
  ],
  [
    'shared with me, moved',
    { view: DocView.shared },
    [alpha],
    change('moved', doc('Alpha', 5, { parent: 'g' })),
    'refetch',
  ],
  ['shared with me, access lost', { view: DocView.shared }, [alpha, charlie], change('deleted', charlie), ['Alpha']],
];

describe('followChange', () => {
  it.each(cases)('%s', (_name, overrides, items, event, expected) => {
    const outcome = followChange({ ...folder, ...overrides }, items, event);
    // Only names are compared here, in order, so a wrong position fails but a wrong field would
    // pass. Null and 'refetch' are compared as they are.
    expect(Array.isArray(outcome) ? outcome.map((i) => i.name) : outcome).toEqual(expected);
  });

  it('keeps the role the list had when an event brings none, and takes the one it brings', () => {
    // Takes the `role` key out altogether, to stand for an event that says nothing about the role.
    const { role: _role, ...roleless } = doc('Alpha', 5, { name: 'Delta' });
    expect(followChange(folder, [alpha], change('updated', roleless as DocItem))).toEqual([
      { ...roleless, role: 'owner' },
    ]);
    // Age 5 is newer than the listed Alpha's 10, so the event is not dropped as stale and its
    // 'read' replaces 'owner'.
    const reader = doc('Alpha', 5, { role: 'read' });
    expect(followChange(folder, [alpha], change('shared', reader))).toEqual([reader]);
  });

  it('keeps the folder name a list of many folders shows, which a change does not bring', () => {
    const search: FollowedList = { ...folder, view: DocView.search, searchTerm: 'a' };
    const located = doc('Alpha', 10, { parent_name: 'Plans' });
    const renamed = doc('Alpha', 5, { name: 'Alpha 2' });
    // The event has no `parent_name`, so 'Plans' can come only from the item already listed; the
    // parent is still "f", which keeps that name right.
    expect(followChange(search, [located], change('updated', renamed))).toEqual([{ ...renamed, parent_name: 'Plans' }]);
    // Moved into a folder the list holds, it takes that folder's name; elsewhere the name is unknown.
    const plans = doc('Gamma', 1, { docid: 'g', type: 'folder', parent: 'me', parent_name: null });
    const moved = change('moved', doc('Alpha', 5, { parent: 'g' }), { from: 'f' });
    // The listed folder has the id "g" and the name Gamma, which is where the moved item's new
    // folder name comes from. Gamma at age 1 stays ahead of Alpha at age 5.
    expect(followChange(search, [plans, located], moved)).toEqual([plans, { ...moved.item, parent_name: 'Gamma' }]);
    const away = followChange(search, [located], moved);
    // The old 'Plans' must go as well: keeping it would show the item under the folder it left,
    // and this comparison would fail.
    expect(away).toEqual([moved.item]);
    // Alpha now sits in "g" with no name known for it, so "g" is reported as a folder whose name
    // is still to be found.
    expect(unnamedFolders(away as DocItem[])).toEqual(['g']);
    // None of the three is reported: Alpha has its folder's name, and the other two sit in "me",
    // the id of their owner, which is My Documents and not a folder to look up.
    expect(unnamedFolders([plans, located, doc('Root', 1, { parent: 'me' })])).toEqual([]);
  });

  it("shows a renamed folder's new name beside the items in it, whether or not the list holds the folder", () => {
    const recent: FollowedList = { ...folder, view: DocView.recent };
    const starred: FollowedList = { ...folder, view: DocView.starred };
    // Starred, so that the same item belongs in both the Recent and the Starred list below.
    const inPlans = doc('Alpha', 10, { parent: 'g', parent_name: 'Plans', starred: true });
    const elsewhere = doc('Bravo', 20, { parent_name: 'Other', starred: true });
    const plans = doc('Plans', 30, { docid: 'g', type: 'folder', parent: 'me', parent_name: null });
    const renamed = doc('Plans 2', 1, { docid: 'g', type: 'folder', parent: 'me', parent_name: undefined });
    // The folder moves from last to first because its age drops from 30 to 1, and it keeps its
    // listed null, which the event's undefined must not overwrite. Alpha gets the new folder name
    // with its own time unchanged; Bravo, in another folder, stays as it was.
    expect(followChange(recent, [inPlans, elsewhere, plans], change('updated', renamed))).toEqual([
      { ...renamed, parent_name: null },
      { ...inPlans, parent_name: 'Plans 2' },
      elsewhere,
    ]);
    // The renamed folder is not added here; only the name beside Alpha changes.
    expect(followChange(starred, [inPlans, elsewhere], change('updated', renamed))).toEqual([
      { ...inPlans, parent_name: 'Plans 2' },
      elsewhere,
    ]);
    // The folder's own list, and a change that renames nothing, change nothing of the items.
    expect(followChange(folder, [inPlans], change('updated', renamed))).toBeNull();
    // The name already matches, so the same rename told a second time gives null rather than an
    // equal new list.
    expect(followChange(starred, [{ ...inPlans, parent_name: 'Plans 2' }], change('updated', renamed))).toBeNull();
  });
});

describe('followPath', () => {
  const path: DocPath = {
    inScope: true,
    parts: [
      { docid: 'top', name: 'Top' },
      { docid: 'f', name: 'Plans' },
    ],
  };
  // The id stays "f" whatever the name, so each event built from it concerns the second part of
  // the path.
  const folderItem = (name: string) => doc(name, 0, { docid: 'f', type: 'folder', parent: 'top' });

  it.each<[string, DocChangeEvent, string[] | 'refetch' | null]>([
    ['a folder on the way renamed', change('updated', folderItem('Roadmap')), ['Top', 'Roadmap']],
    ['renamed to the name shown', change('updated', folderItem('Plans')), null],
    ['a folder on the way deleted', change('deleted', folderItem('Plans')), 'refetch'],
    ['a folder on the way moved', change('moved', folderItem('Plans'), { from: 'top' }), 'refetch'],
    ['a change elsewhere', change('updated', alpha), null],
  ])('%s', (_name, event, expected) => {
    // 'refetch' and null have no parts and are compared directly. Alpha lies inside "f" but is not
    // itself a part of the path, so its update expects null.
    const outcome = followPath(path, event);
    expect(outcome !== null && outcome !== 'refetch' ? outcome.parts.map((p) => p.name) : outcome).toEqual(expected);
  });
});
