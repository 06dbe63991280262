/*
 * Feeds EventStreamParser texts cut at chosen places and compares the events that come out, row by
 * row.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from './eventStream';

describe('EventStreamParser', () => {
  // The closing `:` in the CR row is needed: a `\r` at the very end of the text waits for a
  // possible `\n`, so without it the second event would not come out.
  it.each<[string, string[], StreamEvent[]]>([
    ['one event', ['event: change\ndata: {"a":1}\n\n'], [{ event: 'change', data: '{"a":1}' }]],
    [
      'cut inside a line and between lines',
      ['eve', 'nt: change\nda', 'ta: x\n', '\n'],
      [{ event: 'change', data: 'x' }],
    ],
    [
      'CRLF and CR line ends',
      ['event: a\r\ndata: 1\r\n\r\nevent: b\rdata: 2\r\r:'],
      [
        { event: 'a', data: '1' },
        { event: 'b', data: '2' },
      ],
    ],
    ['a CRLF cut between its two halves', ['data: 1\r', '\n\r', '\n'], [{ event: 'message', data: '1' }]],
    [
      'data lines joined, no space after the colon kept as is',
      ['data:a\ndata:  b\n\n'],
      [{ event: 'message', data: 'a\n b' }],
    ],
    ['comments and blocks without data give nothing', [': open\n\n: keep-alive\n\nevent: change\n\n'], []],
    ['an unfinished event waits', ['event: change\ndata: x\n'], []],
    [
      'unknown fields are skipped; the name does not carry over',
      ['id: 7\nevent: a\ndata: 1\n\ndata: 2\n\n'],
      [
        { event: 'a', data: '1' },
        { event: 'message', data: '2' },
      ],
    ],
  ])('%s', (_name, chunks, expected) => {
    const parser = new EventStreamParser();
    // Joins the events of all pushes, so a row does not show which piece completed an event.
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected);
  });
});
