import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/authenticate.js';

/** Document requests one account may have running at once; the rest wait their turn, in order. */
export const ACCOUNT_TURNS = 2;

interface Account {
  running: number;
  waiting: (() => void)[];
}

/**
 * Keeps one account's flood of requests from crowding out everyone else: each account runs at
 * most `limit` requests of the plugin at a time, and the others wait (they are not refused, so a
 * Dashboard that sends a few at once is only queued). Call after `requireSignIn`.
 */
export function takeTurns(app: FastifyInstance, limit = ACCOUNT_TURNS): void {
  const accounts = new Map<string, Account>();

  const forget = (accountId: string, account: Account) => {
    if (account.running === 0 && account.waiting.length === 0) accounts.delete(accountId);
  };

  // Written with `done`: a turn that is free is taken without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    // A client gone before its turn was asked for (while its sign-in was checked) gets none.
    if (reply.raw.closed) {
      reply.hijack();
      done();
      return;
    }
    const accountId = signedIn(request).user.id;
    let account = accounts.get(accountId);
    if (!account) {
      account = { running: 0, waiting: [] };
      accounts.set(accountId, account);
    }
    const own = account;
    const turn: { state: 'waiting' | 'running' | 'gone' } = { state: 'waiting' };
    let takeTurn = () => {};
    // 'close' comes when the answer is sent, and also when the client goes away first (while
    // still waiting, too: its place in the queue must not be kept for nobody).
    reply.raw.once('close', () => {
      if (turn.state === 'running') {
        const next = own.waiting.shift();
        // A finished request hands its turn straight to the next one waiting.
        if (next) next();
        else own.running -= 1;
      } else if (turn.state === 'waiting') {
        own.waiting.splice(own.waiting.indexOf(takeTurn), 1);
      }
      turn.state = 'gone';
      forget(accountId, own);
      takeTurn();
    });
    if (own.running < limit) {
      own.running += 1;
      turn.state = 'running';
      done();
      return;
    }
    takeTurn = () => {
      takeTurn = () => {};
      if (turn.state === 'waiting') turn.state = 'running';
      // Goes on after the request that handed the turn over has finished its own close.
      queueMicrotask(() => {
        // The client left while waiting: nobody reads an answer, so the request ends here.
        if (turn.state === 'gone') reply.hijack();
        done();
      });
    };
    own.waiting.push(takeTurn);
  });
}
