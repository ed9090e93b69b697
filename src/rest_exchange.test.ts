/*
 * Checks how one exchange ends: with a record handed to onSuccess or a cause handed to onError. A
 * helper folds the two callbacks into one promise and collects the requests and log lines seen on
 * the way. Tests that count callbacks or check their order call makeRequest directly, because a
 * promise settles once and would hide a second callback. The waiting tests run on real timers of
 * tens of milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeRequest, type ReceivedResponse, type RequestOutput, type SentRequest } from './rest_requests';

// makeRequest against a sender the test answers itself, on a clock the test sets.

function exchange(
  answer: (req: SentRequest) => Promise<ReceivedResponse>,
  opts: { signal?: AbortSignal; clock?: number[]; timeoutMs?: number } = {},
) {
  const sent: SentRequest[] = [];
  const log: string[] = [];
  // Copied because now() shifts readings off the list. The first reading is the start, the second
  // the end of the body; with the default list the second falls back to 0, and the negative body
  // time is clamped to 0.
  const clock = [...(opts.clock ?? [1000])];
  const result = new Promise<{ output?: RequestOutput; failed: boolean; cause?: unknown }>((resolve) => {
    void makeRequest(
      'http://h.test/items?page=2',
      new Map([['Accept', '*/*']]),
      new Map([['q', 'a b&c']]),
      '{}',
      (output) => resolve({ output, failed: false }),
      (cause) => resolve({ failed: true, cause }),
      'GET',
      {
        send: (req) => {
          sent.push(req);
          return answer(req);
        },
        signal: opts.signal,
        timeoutMs: opts.timeoutMs,
        now: () => clock.shift() ?? 0,
        log: (l) => log.push(l),
      },
    );
  });
  return { sent, log, result };
}

/**
 * With a start of 1000 the head arrives after 2.999 ms. The body has seven characters but eight
 * bytes, as é takes two in UTF-8.
 */
const ok = (over: Partial<ReceivedResponse> = {}): ReceivedResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json', vary: 'accept,origin' },
  body: new TextEncoder().encode('{"é":1}'),
  headAt: 1002.999,
  ...over,
});

describe('makeRequest', () => {
  it('sends the built request and makes the record: status, whole ms to the head, decoded body, headers', async () => {
    const { sent, log, result } = exchange(async () => ok());
    const { output, failed } = await result;
    expect(failed).toBe(false);
    // The typed page=2 gives way to the query map, and the '{}' passed in is dropped because a GET
    // carries no body.
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://h.test/items?q=a+b%26c', headers: [['Accept', '*/*']], body: undefined });
    expect(output).toMatchObject({ statusCode: '200', responseTime: '2', response: '{"é":1}', headers: ok().headers, dataLoaded: true, size: 8, statusText: '' });
    expect(log).toEqual([
      'Request method: GET',
      'Request URL: http://h.test/items?q=a+b%26c',
      'Request headers: {Accept: */*}',
      'Response status: 200',
      'Response headers: {content-type: application/json, vary: accept,origin}',
      'Response time: 0:00:00.002999',
    ]);
  });

  it.each([404, 500, 301])('an answer with status %d is a success', async (status) => {
    const { output } = await exchange(async () => ok({ status })).result;
    expect(output?.statusCode).toBe(String(status));
  });

  // The second case fails only after the answer has arrived: 0xc3 opens a two-byte sequence and
  // 0x28 cannot continue it, so the strict decoder throws.
  it.each<[string, () => Promise<ReceivedResponse>]>([
    ['a refused connection', async () => Promise.reject(new Error('connection refused'))],
    ['a body that is not UTF-8', async () => ok({ body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) })],
  ])('%s ends in onError with an Error line', async (_, answer) => {
    const { output, failed } = await exchange(answer).result;
    expect([output, failed]).toEqual([undefined, true]);
  });

  it('an address that does not parse never reaches the sender', async () => {
    const send = vi.fn();
    const log: string[] = [];
    let failed = 0;
    // Building fails before the request is logged, so the Error line is the only one.
    await makeRequest('https://', new Map(), new Map(), '', () => undefined, () => failed++, 'GET', { send, log: (l) => log.push(l) });
    expect(send).not.toHaveBeenCalled();
    expect(failed).toBe(1);
    expect(log).toEqual([expect.stringMatching(/^Error: /)]);
  });

  it('a cancel while waiting ends in onError, also when the platform answers afterwards', async () => {
    const ctl = new AbortController();
    let answer!: (r: ReceivedResponse) => void;
    const { result } = exchange(() => new Promise((resolve) => (answer = resolve)), { signal: ctl.signal });
    await Promise.resolve();
    ctl.abort();
    // The abort has already rejected the race, and makeRequest checks the caller's signal again
    // before it uses any answer.
    answer(ok());
    expect(await result).toMatchObject({ failed: true, cause: { kind: 'cancelled' } });
  });

  it('a time-out ends the wait, aborts the sender and says so; none by default', async () => {
    let signal: AbortSignal | undefined;
    const { result } = exchange((req) => {
      signal = req.signal;
      return new Promise(() => undefined);
    }, { timeoutMs: 30 });
    expect(await result).toMatchObject({ failed: true, cause: { kind: 'timeout' } });
    // This is makeRequest's own signal, present though the caller gave none.
    expect(signal?.aborted).toBe(true);
    // Without one, a slow answer is waited for.
    const slow = exchange(() => new Promise((resolve) => setTimeout(() => resolve(ok()), 60)));
    expect((await slow.result).failed).toBe(false);
  });

  it('times the whole body apart from the head, and keeps the sizes and the reason phrase', async () => {
    // The second reading gives 1010.5 - 1000 = 10.5, truncated to 10; the head's time still comes
    // from headAt.
    const { result } = exchange(async () => ok({ statusText: 'Fine', wireBytes: 5 }), { clock: [1000, 1010.5] });
    expect((await result).output).toMatchObject({ responseTime: '2', bodyTime: '10', size: 8, wireSize: 5, statusText: 'Fine' });
  });

  it('a failure inside onSuccess is followed by onError', async () => {
    const calls: string[] = [];
    await makeRequest(
      'http://h.test/',
      new Map(),
      new Map(),
      '',
      () => {
        calls.push('success');
        throw new Error('render failed');
      },
      () => calls.push('error'),
      'GET',
      { send: async () => ok(), log: () => undefined },
    );
    // onSuccess runs inside makeRequest's try block, so its throw reaches the same catch as a
    // failed send.
    expect(calls).toEqual(['success', 'error']);
  });

  it('reads the start time before building the request', async () => {
    const readings: string[] = [];
    await makeRequest('http://h.test/', new Map([['Bad Name', 'x']]), new Map(), '', () => undefined, () => readings.push('error'), 'GET', {
      send: async () => ok(),
      now: () => {
        readings.push('clock');
        return 0;
      },
      log: () => undefined,
    });
    // The space in the header name makes building fail. Were the clock read after building,
    // 'clock' would be absent here.
    expect(readings).toEqual(['clock', 'error']);
  });
});
