/*
 * Exercises the parser of server-sent events through literal streams and the items expected back.
 * One stream covers the field kinds and line endings together; it is fed whole, in two pieces and
 * one character at a time, and must give the same list each time. Smaller streams then pin single
 * rules of the format, and the last case uses one parser across two streams to check what `end`
 * clears and what it keeps.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamItem } from './eventStream';

/** Everything the parser makes of `chunks`, fed one after another. */
function parse(chunks: string[]): StreamItem[] {
  const parser = new EventStreamParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
}

const event = (type: string, data: string, lastEventId = '') => ({ kind: 'event', event: { type, data, lastEventId } });

/**
 * The blocks close with LF LF, CRLF CRLF and CR CR in turn, so each kind of blank line has to
 * dispatch.
 */
const STREAM =
  '\uFEFFretry: 3000\n' +
  ': ping\n' +
  'id: c1\nevent: member\ndata: {"groupId":"g1",\ndata: "member":{}}\n\n' +
  'event: resync\ndata: {}\r\n\r\n' +
  'id: c2\rdata:no-space\r\r' +
  'data:  two spaces\nunknown: field\ndata\n\n' +
  ': ping\n';

const PARSED = [
  { kind: 'retry', ms: 3000 },
  { kind: 'comment', text: 'ping' },
  event('member', '{"groupId":"g1",\n"member":{}}', 'c1'),
  // The id stays until the stream sets another one.
  event('resync', '{}', 'c1'),
  event('message', 'no-space', 'c2'),
  // One leading space goes; a "data" line without a colon adds an empty line.
  event('message', ' two spaces\n', 'c2'),
  { kind: 'comment', text: 'ping' },
];

describe('EventStreamParser', () => {
  it('reads every field kind, line ending and comment of a stream in one piece', () => {
    expect(parse([STREAM])).toEqual(PARSED);
  });

  it('reads the same whatever the boundaries between the pieces', () => {
    // One of these cuts falls between a CR and its LF, another just behind the byte order mark.
    for (let cut = 1; cut < STREAM.length; cut++) {
      expect(parse([STREAM.slice(0, cut), STREAM.slice(cut)]), `cut at ${cut}`).toEqual(PARSED);
    }
    expect(parse([...STREAM])).toEqual(PARSED); // one character at a time
  });

  it('keeps a CR line break split from its LF as one break', () => {
    // The LF opening the second piece belongs to the CR before it. Taken as a line of its own it
    // would be blank and dispatch "a" alone. In the third piece the LF is dropped likewise, and
    // the CR after it is the blank line that ends the event.
    expect(parse(['data: a\r', '\ndata: b\r', '\n\r', '\n'])).toEqual([event('message', 'a\nb')]);
  });

  it.each([
    ['an id containing NUL is ignored', 'id: ok\ndata: 1\n\nid: bad\0id\ndata: 2\n\n', [event('message', '1', 'ok'), event('message', '2', 'ok')]],
    ['an empty id clears it', 'id: c1\ndata: 1\n\nid\ndata: 2\n\n', [event('message', '1', 'c1'), event('message', '2', '')]],
    ['a retry that is not all digits is ignored', 'retry: 3s\nretry: -1\nretry: 1500\n', [{ kind: 'retry', ms: 1500 }]],
    ['a block without data dispatches nothing but sets the id', 'id: c9\nevent: member\n\ndata: x\n\n', [event('message', 'x', 'c9')]],
    ['the event name does not carry over to the next event', 'event: alert\ndata: 1\n\ndata: 2\n\n', [event('alert', '1'), event('message', '2')]],
    ['a byte order mark only counts at the very start', 'data: \uFEFFx\n\n', [event('message', '\uFEFFx')]],
  ])('%s', (_, stream, items) => {
    expect(parse([stream])).toEqual(items);
  });

  it('drops an event the stream ended inside, keeps the id for the next stream and starts it clean', () => {
    const parser = new EventStreamParser();
    // The `id: c5` line is complete, so it already counts; "data: cut off" has no line break yet
    // and waits in the buffer, which `end` empties.
    expect(parser.push('id: c4\ndata: complete\n\nid: c5\ndata: cut off')).toEqual([event('message', 'complete', 'c4')]);
    parser.end();
    expect(parser.lastId).toBe('c5');
    // The next stream's first line is not glued to the cut-off one, and its byte order mark is skipped.
    expect(parser.push('\uFEFFdata: fresh\n\n')).toEqual([event('message', 'fresh', 'c5')]);
  });
});
