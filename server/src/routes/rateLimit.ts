import net from 'node:net';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from '../clock.js';
import { MINUTE } from '../clock.js';
import { tooManyRequests } from '../errors.js';

/**
 * The key a client is counted under: an IPv4 address as it is (also when it arrives IPv4-mapped),
 * an IPv6 address by its /64, since one host is commonly given a whole /64 to pick from.
 */
export function clientKey(ip: string): string {
  const bare = ip.split('%', 1)[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  if (net.isIPv6(bare)) return `${ipv6Groups(bare).slice(0, 4).join(':')}::/64`;
  return bare;
}

/** The eight 16-bit groups of a valid IPv6 address, in hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : new Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16).toString(16));
}

/** The wait added to each attempt on an address beyond the limit, per attempt over it, and at most. */
export const SLOWDOWN_STEP_MS = 250;
export const MAX_SLOWDOWN_MS = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Where attempts are counted (the counters repository): `hit` counts one and answers the count in its window. */
export interface AttemptCounts {
  hit(key: string, windowMs: number, now: number): Promise<number>;
}

/**
 * Sign-in and code routes allow `max` attempts a minute per client (so a client that sprays many
 * addresses is held back) and per client and address together (so one client cannot keep trying
 * one account); beyond them 429. 0 turns the limits off. Attempts on one address from many clients
 * are never refused, so no client can lock the owner out: past `max` a minute they are slowed
 * down, each a little more (up to MAX_SLOWDOWN_MS), and a right password still gets in. An attempt
 * counts against its address only when the client limits let it through. The refresh route never
 * gets it: the Dashboard retries a refresh at once.
 */
export function createSignInLimit(
  counters: AttemptCounts,
  clock: Clock,
  max: number,
  pause: (ms: number) => Promise<void> = sleep,
): preHandlerAsyncHookHandler {
  if (max <= 0) return async () => {};
  return async (request) => {
    const now = clock();
    const client = clientKey(request.ip);
    if ((await counters.hit(`signin:client:${client}`, MINUTE, now)) > max) throw tooManyRequests();
    const address = emailOf(request);
    if (!address) return;
    if ((await counters.hit(`signin:pair:${client}:${address}`, MINUTE, now)) > max) throw tooManyRequests();
    const over = (await counters.hit(`signin:address:${address}`, MINUTE, now)) - max;
    if (over > 0) await pause(Math.min(MAX_SLOWDOWN_MS, over * SLOWDOWN_STEP_MS));
  };
}

function emailOf(request: FastifyRequest): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  const email = (body as { email?: unknown }).email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}
