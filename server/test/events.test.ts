/*
 * Exercises the live event feed at three levels: over real HTTP against a listening app, then the
 * per-connection writer on a fake reply, then the fan-out hub on a bus driven by hand. The HTTP
 * tests open streams first, make API calls as different accounts, and wait for the matching event
 * on each stream. To show that something was not sent, they publish a marker afterwards, wait for
 * it, and look at what arrived before it. Streams opened through `listen` are collected in
 * `streams`, so the teardown can close them and check the shape of what they received.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventHub, HEARTBEAT_INTERVAL } from '../src/events/EventHub.js';
import { createAudienceRepository } from '../src/repos/audience.js';
import { LocalEventBus } from '../src/events/EventBus.js';
import { EventStream, eventFrame } from '../src/events/EventStream.js';
import { caller, makeApp, makeUser, type Caller, type TestApp } from './helpers.js';
import { change, openStream, type OpenStream, type StreamEvent } from './support/eventStream.js';

/**
 * Reassigned before each test. `base` holds the port of the app in `t`, and `streams` is what the
 * teardown walks, so the three have to be replaced together.
 */
let t: TestApp;
let base: string;
let streams: OpenStream[];
/** The keep-alive timer of the app under test, run by hand. */
let heartbeat: { every: number; beat: () => void };

beforeEach(async () => {
  // A placeholder until the app registers its timer. If it never does, `every` stays 0 and the
  // heartbeat test fails on the interval.
  heartbeat = { every: 0, beat: () => {} };
  t = await makeApp(
    {},
    {
      timers: {
        // Keeps the callback instead of scheduling it, so no keep-alive is sent unless a test
        // calls `beat`. A second registration would overwrite the first. The returned handle can
        // be a plain 0 because `clearInterval` here ignores it.
        setInterval: (beat, every) => {
          heartbeat = { every, beat };
          return 0;
        },
        clearInterval: () => {},
      },
    },
  );
  // Port 0 lets the system pick a free port, so the real one has to be read back from `address()`
  // after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe or Unix
  // socket; neither has a port to build `base` from.
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  base = `http://127.0.0.1:${address.port}`;
  streams = [];
});

afterEach(async () => {
  // The clients are closed before the app, and the shape check comes last, so a failed expectation
  // cannot skip the cleanup.
  for (const s of streams) s.close();
  await t.close();
  // Every event any stream received has the declared shape.
  expect(streams.flatMap((s) => s.problems)).toEqual([]);
});

/**
 * Refused connections are recorded too, so the teardown also closes the 401 responses. Null means
 * connecting with no token at all.
 */
async function listen(who: { token: string } | null): Promise<OpenStream> {
  const stream = await openStream(base, who?.token ?? null);
  streams.push(stream);
  return stream;
}

/** Waits until the stream is known to have received everything published before `marker` ran. */
async function flush(who: Caller, stream: OpenStream, from = 0): Promise<string> {
  // Rests on changes being told in the order they were published: once the new board's `created`
  // event is here, anything published earlier for this stream is too. The stream must belong to
  // `who`, or the marker never arrives. `from` is an event count taken earlier, where the search
  // starts.
  const board = (await who.post('/api/v1/docs', { name: 'Marker' })).json();
  await stream.next(change('created', board.docid), from);
  return board.docid;
}

describe('GET v1/events', () => {
  it('answers an event stream to a signed-in person, never compressed or cached, and 401 without a token', async () => {
    const me = await makeUser(t, 'me@example.com');
    const stream = await listen(me);
    expect(stream.status).toBe(200);
    // Other headers may be present, and the content type is matched by its start so that a charset
    // may follow it.
    expect(Object.fromEntries(stream.headers)).toMatchObject({
      'content-type': expect.stringMatching(/^text\/event-stream/),
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'content-encoding': 'identity',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });

    for (const token of [null, 'not-a-token']) {
      const refused = await listen(token === null ? null : { token });
      expect(refused.status).toBe(401);
    }
  });

  it('sends a share to the sharee with their role, items inside to them, and nothing to a third person', async () => {
    const owner = await makeUser(t, 'owner@example.com');
    const friend = await makeUser(t, 'friend@example.com');
    const stranger = await makeUser(t, 'stranger@example.com');
    const folder = (await owner.post('/api/v1/docs', { name: 'Team', type: 'folder' })).json();
    const [mine, theirs, nobody] = [await listen(owner), await listen(friend), await listen(stranger)];

    await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: friend.email, type: 'write' });
    const shared = await theirs.next(change('shared', folder.docid));
    // An item outside any folder has its owner's id as `parent`. The role is worked out for each
    // recipient: the same share reads `write` on the friend's stream and `owner` on the owner's.
    expect(shared.data).toMatchObject({
      parent: owner.id,
      item: { docid: folder.docid, name: 'Team', role: 'write', shared: true, owner: owner.id },
    });
    expect((await mine.next(change('shared', folder.docid))).data).toMatchObject({ item: { role: 'owner' } });

    const board = (await owner.post('/api/v1/docs', { name: 'Plan', parent: folder.docid })).json();
    const created = await theirs.next(change('created', board.docid));
    // The folder's name is the one column a change leaves out (not everyone told may see the folder).
    const { parent_name: _folderName, ...columns } = board;
    // An exact match, so an extra column such as the folder's name would fail here. The API
    // response was the owner's view, hence its role is replaced by the friend's `write`.
    expect(created.data).toEqual({
      kind: 'created',
      docid: board.docid,
      parent: folder.docid,
      item: { ...columns, role: 'write' },
    });
    // No content ever travels.
    expect(JSON.stringify(theirs.events)).not.toContain('content');

    // A star is the starring person's own: their streams hear of it, the owner's do not.
    const seen = mine.events.length;
    await friend.post(`/api/v1/docs/${board.docid}`, { operation: { type: 'star' } });
    expect((await theirs.next(change('updated', board.docid))).data).toMatchObject({ item: { starred: true } });
    // The friend's stream has already shown the star, so it has been fanned out by now and the
    // marker is sure to come after it. Just `updated` is looked for, because the board's own
    // `created` event may still reach the owner after `seen` was taken.
    await flush(owner, mine, seen);
    expect(mine.events.slice(seen).some(change('updated', board.docid))).toBe(false);

    const marker = await flush(stranger, nobody);
    const changes = nobody.events.flatMap((e) => (e.event === 'change' ? [e.data.docid] : []));
    // Compared from the stream's beginning, so the stranger's own marker must be the one change
    // received during the whole test.
    expect(changes).toEqual([marker]);
  });

  it('tells a person who loses access that the item is deleted, and the owner what changed', async () => {
    const owner = await makeUser(t, 'owner@example.com');
    const friend = await makeUser(t, 'friend@example.com');
    const folder = (await owner.post('/api/v1/docs', { name: 'Team', type: 'folder' })).json();
    const board = (await owner.post('/api/v1/docs', { name: 'Plan', parent: folder.docid })).json();
    const other = (await owner.post('/api/v1/docs', { name: 'Other', parent: folder.docid })).json();
    await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: friend.email });
    const [mine, theirs] = [await listen(owner), await listen(friend)];

    // Moved out of the shared folder: gone for the friend, moved for the owner.
    await owner.post(`/api/v1/docs/${board.docid}`, { parent: owner.id });
    // One move, two messages: the friend gets `deleted` with the folder the board left as
    // `parent`, while the owner gets `moved` with the new parent and the old one in `from`. The
    // friend is not told where the board went.
    expect((await theirs.next(change('deleted', board.docid))).data).toEqual({
      kind: 'deleted',
      docid: board.docid,
      parent: folder.docid,
    });
    expect((await mine.next(change('moved', board.docid))).data).toMatchObject({
      parent: owner.id,
      from: folder.docid,
      item: { parent: owner.id, role: 'owner' },
    });

    // The share removed: the folder is gone for the friend; the owner sees it unshared.
    await owner.del(`/api/v1/docs/${folder.docid}/share?email=${encodeURIComponent(friend.email)}`);
    // Here `parent` is the owner's id, as the folder itself sits at the top level.
    expect((await theirs.next(change('deleted', folder.docid))).data).toEqual({
      kind: 'deleted',
      docid: folder.docid,
      parent: owner.id,
    });
    expect((await mine.next(change('unshared', folder.docid))).data).toMatchObject({
      item: { shared: false, share_count: 0 },
    });

    // Once access is gone, changes inside no longer reach the friend.
    const seen = theirs.events.length;
    await owner.post(`/api/v1/docs/${other.docid}`, { name: 'Renamed' });
    // Waiting for the owner's copy first proves the rename was fanned out before the friend's
    // marker is published.
    await mine.next(change('updated', other.docid));
    await flush(friend, theirs, seen);
    expect(theirs.events.slice(seen).some(change('updated', other.docid))).toBe(false);

    // A deleted folder reaches the grantee of a board inside it that was shared on its own.
    const inner = (await owner.post('/api/v1/docs', { name: 'Inner', parent: folder.docid })).json();
    // The folder's share is gone by now, so this grant on the board is the friend's sole access.
    await owner.post(`/api/v1/docs/${inner.docid}/share`, { email: friend.email });
    await theirs.next(change('shared', inner.docid));
    await owner.del(`/api/v1/docs/${folder.docid}`);
    // The friend hears of the board, not of the folder that was deleted, though `parent` still
    // carries the folder's id.
    expect((await theirs.next(change('deleted', inner.docid))).data).toMatchObject({ parent: folder.docid });
    await mine.next(change('deleted', folder.docid));
  });

  it('a trashed item is deleted for everyone, a restore brings it back, and only the owner hears of deletes for good', async () => {
    const owner = await makeUser(t, 'owner@example.com');
    const friend = await makeUser(t, 'friend@example.com');
    const other = await makeUser(t, 'other@example.com');
    const folder = (await owner.post('/api/v1/docs', { name: 'Team', type: 'folder' })).json();
    const inner = (await owner.post('/api/v1/docs', { name: 'Inner', parent: folder.docid })).json();
    const loose = (await owner.post('/api/v1/docs', { name: 'Loose' })).json();
    await owner.post(`/api/v1/docs/${folder.docid}/share`, { email: friend.email });
    await owner.post(`/api/v1/docs/${inner.docid}/share`, { email: other.email });
    await owner.post(`/api/v1/docs/${loose.docid}/share`, { email: friend.email });
    // Three kinds of access: the owner, a grantee of the folder, and a grantee of the inner board
    // alone.
    const [mine, theirs, others] = [await listen(owner), await listen(friend), await listen(other)];

    await owner.del(`/api/v1/docs/${folder.docid}`);
    for (const [stream, docid, parent] of [
      [mine, folder.docid, owner.id],
      [theirs, folder.docid, owner.id],
      [others, inner.docid, folder.docid],
    ] as const) {
      // Each person is told of the topmost item they could reach: the folder for the owner and the
      // friend, the inner board for the third account.
      expect((await stream.next(change('deleted', docid))).data).toEqual({ kind: 'deleted', docid, parent });
    }

    await owner.post(`/api/v1/docs/${folder.docid}`, { operation: { type: 'restore' } });
    // A restore carries the item again, since the recipients were told it was deleted. The role is
    // `read` because the share was made without a `type`.
    expect((await theirs.next(change('restored', folder.docid))).data).toMatchObject({
      parent: owner.id,
      item: { name: 'Team', role: 'read' },
    });
    expect((await others.next(change('restored', inner.docid))).data).toMatchObject({ item: { role: 'read' } });
    await mine.next(change('restored', folder.docid));

    // Deleted for good: out of the owner's trash lists; the friend lost it when it was trashed.
    const batch = await owner.post('/api/v1/docs/batch', { docids: [loose.docid], operation: { type: 'delete' } });
    expect(batch.json().results).toEqual([{ docid: loose.docid, ok: true }]);
    await theirs.next(change('deleted', loose.docid));
    const seen = theirs.events.length;
    const ownSeen = mine.events.length;
    await owner.del(`/api/v1/docs/${loose.docid}?permanent=true`);
    // Trashing and deleting for good both arrive as `deleted` with the same docid, so the search
    // starts at a count taken after the trashing request.
    await mine.next(change('deleted', loose.docid), ownSeen);
    await flush(friend, theirs, seen);
    expect(theirs.events.slice(seen).some(change('deleted', loose.docid))).toBe(false);

    await owner.del(`/api/v1/docs/${folder.docid}`);
    // `ownSeen` also skips the folder's first trashing, before the restore. `trashed` is then
    // taken once this second one has arrived, so the next match can come from emptying the trash
    // alone.
    await mine.next(change('deleted', folder.docid), ownSeen);
    const trashed = mine.events.length;
    await owner.del('/api/v1/docs/trash');
    await mine.next(change('deleted', folder.docid), trashed);
  });

  it('sends library changes to the owner and the people the item is shared with', async () => {
    const owner = await makeUser(t, 'owner@example.com');
    const friend = await makeUser(t, 'friend@example.com');
    const stranger = await makeUser(t, 'stranger@example.com');
    const shape = (await owner.post('/api/v1/lib/shape', { name: 'Circle', content: '{}' })).json();
    const [mine, theirs, nobody] = [await listen(owner), await listen(friend), await listen(stranger)];
    // Matches on kind without comparing the docid, which is enough while the test has a single
    // library item.
    const lib = (kind: string) => (e: StreamEvent) => e.event === 'lib_change' && e.data.kind === kind;

    await owner.post(`/api/v1/lib/shape/${shape.docid}/share`, { email: friend.email });
    // An exact match: a library message names the item and its type but carries no columns and no
    // role.
    expect((await theirs.next(lib('shared'))).data).toEqual({ kind: 'shared', docid: shape.docid, type: 'shape' });
    await owner.post(`/api/v1/lib/shape/${shape.docid}`, { name: 'Ring' });
    await theirs.next(lib('updated'));
    await owner.del(`/api/v1/lib/shape/${shape.docid}`);
    await theirs.next(lib('deleted'));
    await mine.next(lib('deleted'));
    // The marker is a document, not a library item, yet it travels on the same stream, so its
    // arrival bounds the library changes as well.
    await flush(stranger, nobody);
    expect(nobody.events.some((e) => e.event === 'lib_change')).toBe(false);
  });

  it('closes a stream when its sign-in ends, and keeps the others', async () => {
    const { ctx } = t.app;
    const me = await makeUser(t, 'me@example.com');
    // Each call starts a separate sign-in for the same account, with an API caller bound to its
    // own access token, so one can be ended while another is watched.
    const signIn = async () => {
      const pair = await ctx.tokens.signIn(me.id, t.clock.now);
      return { ...pair, api: caller(t.app, me, pair.access_token) };
    };
    const endings: [string, (current: Awaited<ReturnType<typeof signIn>>) => Promise<unknown>][] = [
      [
        'sign-out',
        (s) =>
          t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', payload: { refresh_token: s.refresh_token } }),
      ],
      ['sign-out of all devices', (s) => s.api.post('/api/v1/auth/logout', { all: true })],
    ];
    for (const [name, end] of endings) {
      const ending = await signIn();
      const kept = await signIn();
      const [closing, staying] = [
        await listen({ token: ending.access_token }),
        await listen({ token: kept.access_token }),
      ];
      await end(ending);
      await closing.ended;
      // Signing out of all devices is not expected to spare `kept`, so its stream is tried after
      // the single sign-out alone.
      if (name === 'sign-out') await flush(kept.api, staying, staying.events.length);
    }

    // A new password ends every other sign-in; the one that changed it keeps its stream.
    const changer = await signIn();
    const other = await signIn();
    const [own, others] = [await listen({ token: changer.access_token }), await listen({ token: other.access_token })];
    expect((await changer.api.post('/api/v1/users/current', { new_password: 'New#pass2' })).statusCode).toBe(200);
    await others.ended;
    // Proves two things at once: the changer's token still works for the request, and its stream
    // still delivers.
    await flush(changer.api, own);

    // Deleting the account ends them all.
    await changer.api.post('/api/v1/users/deleteme', { message: 'Please delete my account', password: 'New#pass2' });
    await own.ended;
    // The client seeing the end is one half; the hub must also have forgotten the account's
    // streams.
    expect(ctx.events.count(me.id)).toBe(0);
  });

  it('keeps at most 10 streams per account, closing the oldest with a reason', async () => {
    const me = await makeUser(t, 'me@example.com');
    const first = await listen(me);
    // Waiting for the opening comment makes sure this stream is established before the others, so
    // it is the oldest.
    await first.next((e) => e.event === 'comment');
    const rest: OpenStream[] = [];
    // One stream plus ten more makes 11, one over the limit, so exactly one has to go.
    for (let i = 0; i < 10; i += 1) rest.push(await listen(me));
    await first.ended;
    // The reason must be the last event, sent before the connection ends.
    expect(first.events.at(-1)).toEqual({ event: 'closed', data: { reason: 'too_many_streams' } });
    expect(t.app.ctx.events.count(me.id)).toBe(10);
    // Tries both ends of what remains: the newest stream, and the one that became the oldest when
    // `first` was closed.
    await flush(me, rest[9]);
    await flush(me, rest[0], rest[0].events.length);
  });

  it('sends a comment line every 25 seconds to keep quiet streams open', async () => {
    const me = await makeUser(t, 'me@example.com');
    const stream = await listen(me);
    expect(heartbeat.every).toBe(HEARTBEAT_INTERVAL);
    // Pins the value itself; the line above would still pass if the constant and the timer changed
    // together.
    expect(HEARTBEAT_INTERVAL).toBe(25_000);
    heartbeat.beat();
    expect(await stream.next((e) => e.event === 'comment' && e.data === 'keep-alive')).toBeDefined();
  });

  it('ends open streams when the server closes', async () => {
    const me = await makeUser(t, 'me@example.com');
    const stream = await listen(me);
    // The stream must be up before the server closes, or its end would prove nothing.
    await stream.next((e) => e.event === 'comment');
    await t.app.close();
    await stream.ended;
  });
});

describe('EventStream', () => {
  /** A reply whose socket stops taking writes while `full` is set. */
  class FakeReply extends EventEmitter {
    /**
     * Steers both signals of back pressure: `writableNeedDrain` and the result of `write`.
     */
    full = false;
    written: string[] = [];
    ended = false;
    destroyed = false;
    get writableNeedDrain() {
      return this.full;
    }
    writeHead() {
      return this;
    }
    /**
     * As with a Node stream, false does not mean the chunk was refused: it is recorded either way,
     * and the writer is expected to pause afterwards.
     */
    write(chunk: string) {
      this.written.push(chunk);
      return !this.full;
    }
    end() {
      this.ended = true;
    }
    destroy() {
      this.destroyed = true;
    }
  }
  const fakeReply = () => new FakeReply();
  // The n-th event written: what it says does not matter here, only that it is one whole event.
  const frame = (n: number) => eventFrame('change', { kind: 'deleted', docid: `d${n}`, parent: 'u1' });
  const open = (res: FakeReply, maxBehind: number) => {
    // The cast is needed because the fake has just the few members used here, not a whole
    // `ServerResponse`.
    const stream = new EventStream('u1', 's1', res as unknown as ServerResponse, maxBehind);
    stream.open();
    // Discards what opening wrote, so the tests can compare `written` with their own frames alone.
    res.written.length = 0;
    return stream;
  };

  it('holds events for a reader that pushes back and sends them in order once it drains', () => {
    const res = fakeReply();
    const stream = open(res, 3);
    res.full = true;
    // Three frames with a limit of 3 fill the allowance without exceeding it, so the connection
    // survives.
    for (const n of [1, 2, 3]) stream.write(frame(n));
    expect(res.written).toEqual([]);
    res.full = false;
    // `full` is cleared before the event, as a real socket has room again by the time it emits
    // `drain`.
    res.emit('drain');
    expect(res.written).toEqual([1, 2, 3].map(frame));
    expect(res.destroyed).toBe(false);
    expect(stream.dropped).toBe(0);
  });

  it('cuts off a reader that falls too far behind, and a closing stream sends what it holds first', () => {
    const slow = fakeReply();
    const behind = open(slow, 3);
    slow.full = true;
    // With a limit of 3, frames 1 to 3 are held and the fourth destroys the connection.
    for (const n of [1, 2, 3, 4]) behind.write(frame(n));
    expect(slow.destroyed).toBe(true);
    behind.write(frame(5));
    // The held frames go down with the connection; none is written late, not even by the further
    // `write`.
    expect(slow.written).toEqual([]);
    // Counted for the metrics: the three held back, the one that overflowed, the one after the end.
    expect(behind.dropped).toBe(5);

    const closing = fakeReply();
    const last = open(closing, 3);
    closing.full = true;
    last.write(frame(1));
    // Closing does not wait for `drain`: `full` is still set, yet the held frame and then the
    // closing one are written, and the reply is ended rather than destroyed.
    last.close(eventFrame('closed', { reason: 'too_many_streams' }));
    // The closing frame is spelled out to pin the wire format: an event line, a data line, and the
    // blank line that ends an event.
    expect(closing.written).toEqual([frame(1), 'event: closed\ndata: {"reason":"too_many_streams"}\n\n']);
    expect(closing.ended).toBe(true);
  });
});

describe('the fan-out', () => {
  it('tells updates that queue up behind each other once, with the item as it is then, and every other change', async () => {
    const me = await makeUser(t, 'me@example.com');
    const board = (await me.post('/api/v1/docs', { name: 'Plan' })).json();
    const marker = (await me.post('/api/v1/docs', { name: 'Marker' })).json();
    expect((await me.post(`/api/v1/docs/${board.docid}`, { name: 'Final' })).statusCode).toBe(200);
    // A separate bus and hub over the app's database, so that what is published here is under the
    // test's control. The board was renamed before this, and `Final` is the name the hub will
    // find.
    const bus = new LocalEventBus();
    const hub = new EventHub({
      db: t.app.ctx.db,
      audience: createAudienceRepository(),
      bus,
      log: () => {},
      timers: { setInterval: () => 0, clearInterval: () => {} },
    });
    const told: { kind: string; docid: string; name?: string }[] = [];
    hub.subscribe({
      userId: me.id,
      sessionId: 'session',
      write: (frame) => {
        // Takes the JSON after the data prefix; the newlines that end the frame are whitespace to
        // `JSON.parse`.
        const data = JSON.parse(frame.split('\ndata: ')[1]);
        told.push({ kind: data.kind, docid: data.docid, name: data.item?.name });
      },
      close: () => {},
    });
    const update = { topic: 'doc', docid: board.docid, kind: 'updated' } as const;
    // Nothing is awaited between the 27 publishes, so they pile up before the hub can finish its
    // first lookup. The 20 updates become one message, the share stays, the 5 later updates become
    // another, and the marker's creation comes last: four in all. The share acts as a barrier,
    // since updates on either side of it are not merged.
    for (let i = 0; i < 20; i += 1) bus.publish(update);
    bus.publish({ topic: 'doc', docid: board.docid, kind: 'shared' });
    for (let i = 0; i < 5; i += 1) bus.publish(update);
    bus.publish({ topic: 'doc', docid: marker.docid, kind: 'created' });
    // The marker was published last, so once it is told the list is complete and can be compared
    // exactly.
    await expect.poll(() => told.at(-1)?.docid).toBe(marker.docid);
    expect(told).toEqual([
      { kind: 'updated', docid: board.docid, name: 'Final' },
      { kind: 'shared', docid: board.docid, name: 'Final' },
      { kind: 'updated', docid: board.docid, name: 'Final' },
      { kind: 'created', docid: marker.docid, name: 'Marker' },
    ]);
    await hub.close();
  });
});
