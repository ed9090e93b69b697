import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORMAT_AT_ONCE_BELOW, PAUSE_MS, createJsonFormatter } from './json_formatting';
import { EditorState, type ChangeSet, type ChangeSpec } from '@codemirror/state';
import { applyEdits, createJobHandler, editsOf, printedChange, type JsonWorkerJob } from './utils/json_format_change';
import { formatJson } from './utils/json_format';

// Without a worker (as here) large texts are formatted on the page's thread, after the pause.

const large = (n: number) => '[' + Array.from({ length: Math.ceil(FORMAT_AT_ONCE_BELOW / 2) }, () => n).join(',') + ']';

describe('createJsonFormatter', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('formats a small text at once', () => {
    const f = createJsonFormatter();
    const got: string[] = [];
    // No timer is advanced here: below the size limit the callback runs inside the call itself.
    f.format(() => '{"a":1}', 7, (r) => got.push(r.ok ? r.doc.toString() : r.error));
    f.format(() => '{"a":', 5, (r) => got.push(r.ok ? r.doc.toString() : r.error));
    expect(got).toEqual(['{\n  "a": 1\n}', 'Unexpected end of input at end of input']);
  });

  it('formats a large text once typing pauses, and only the newest one', () => {
    const f = createJsonFormatter();
    const got: string[] = [];
    f.format(() => large(1), large(1).length, (r) => got.push('first ' + r.ok));
    vi.advanceTimersByTime(PAUSE_MS - 1);
    // The second call clears the first timer with 1 ms left and starts a full pause of its own.
    // The added comma makes this text invalid, so the "false" proves that the second text was the
    // one read.
    f.format(() => large(2) + ',', large(2).length + 1, (r) => got.push('second ' + r.ok));
    vi.advanceTimersByTime(PAUSE_MS - 1);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(['second false']);
  });

  it('a small text after a large one wins over it, and a cancel drops what is pending', () => {
    const f = createJsonFormatter();
    const got: string[] = [];
    f.format(() => large(1), large(1).length, () => got.push('large'));
    // This clears the large text's timer as well as answering at once, so "large" never arrives.
    f.format(() => '1', 1, () => got.push('small'));
    f.format(() => large(3), large(3).length, () => got.push('cancelled'));
    f.cancel();
    vi.advanceTimersByTime(PAUSE_MS * 2);
    expect(got).toEqual(['small']);
  });

  it('formats a large text without waiting when asked to', () => {
    const got: boolean[] = [];
    // With no worker to start, the run falls back to this thread and the result is there when the
    // call returns.
    createJsonFormatter().format(() => large(4), large(4).length, (r) => got.push(r.ok), true);
    expect(got).toEqual([true]);
  });
});

describe('printedChange', () => {
  it.each([
    ['a key typed inside a string', '{\n  "a": "xy"\n}', '{\n  "a": "xqy"\n}', { from: 11, to: 11, insert: 'q' }],
    ['a member added', '[\n  1\n]', '[\n  1,\n  2\n]', { from: 5, to: 5, insert: ',\n  2' }],
    ['a repeat inside the common part is not taken twice', 'aaaa', 'aa', { from: 2, to: 4, insert: '' }],
    ['nothing changed', 'same', 'same', { from: 4, to: 4, insert: '' }],
    ['everything changed', 'abc', 'xyz', { from: 0, to: 3, insert: 'xyz' }],
  ])('%s', (_name, a, b, change) => {
    const c = printedChange(a, b);
    expect(c).toEqual(change);
    // Checks the meaning apart from the exact offsets: splicing the change into the old text must
    // give the new one. For "aaaa" to "aa" the common start uses up both letters, so none is left
    // to count as a common end.
    expect(a.slice(0, c.from) + c.insert + a.slice(c.to)).toBe(b);
  });
});

// A stand-in for the worker: the worker's own job handler, answering after the page's turn, with
// every job it was sent kept.
function standInWorker() {
  const jobs: JsonWorkerJob[] = [];
  let handle = createJobHandler();
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    postMessage(job: JsonWorkerJob) {
      jobs.push(job);
      // The reply waits for a timer, as a real worker's message would come after the sending code
      // has finished. The handler is looked up per job, so one swapped by forget serves the next
      // job.
      setTimeout(() => w.onmessage?.({ data: handle(job) } as MessageEvent));
    },
    terminate() {},
  };
  setTimeout(() => w.onmessage?.({ data: { ready: true } } as MessageEvent));
  return { worker: w as unknown as Worker, jobs, forget: () => void (handle = createJobHandler()) };
}

describe('the field text crosses to the worker as its edits', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // 50,000 sevens, 49,999 commas and two brackets make 100,001 characters, just over the limit.
  // Edits must not take the text below 100,000, or it would be formatted at once and never reach
  // the worker.
  const body = large(7);

  it('sends the text whole once, then only the edits, and prints the newest text', () => {
    const w = standInWorker();
    const f = createJsonFormatter(() => w.worker);
    let state = EditorState.create({ doc: body });
    const got: string[] = [];
    const format = () => f.format(() => state.doc, state.doc.length, (r) => got.push(r.ok ? r.doc.toString() : r.error));
    const edit = (spec: ChangeSpec) => {
      const tr = state.update({ changes: spec });
      // The state moves on before the formatter is told, and the formatter is told before it is
      // asked to format: edits are sent only if their combined new length equals the length of the
      // document read.
      state = tr.state;
      f.edited(tr.changes);
      format();
    };
    format();
    vi.advanceTimersByTime(PAUSE_MS * 2);
    // Keys at both ends, a deletion, then a pause; two cursors typing at once, then a pause.
    edit({ from: 1, insert: '8' });
    edit({ from: state.doc.length - 1, insert: ',9' });
    // Removes the 8 just typed and the 7 after it. Once the three changes are composed the 8 is
    // gone, so only ",9" crosses as inserted text. The text now starts with "[," and is invalid
    // until the next edits make it "[5,76".
    edit({ from: 1, to: 3 });
    vi.advanceTimersByTime(PAUSE_MS * 2);
    edit([
      { from: 1, insert: '5' },
      { from: 3, insert: '6' },
    ]);
    vi.advanceTimersByTime(PAUSE_MS * 2);

    // What crossed after the first text: the few characters typed, not the text again.
    expect(w.jobs.map((j) => ('text' in j ? `whole ${j.text.length}` : `edits ${j.edits.map((e) => e.insert).join('')}`))).toEqual([`whole ${body.length}`, 'edits ,9', 'edits 56']);
    const r = formatJson(state.doc.toString());
    expect(r.ok && got.at(-1) === r.text).toBe(true);
    // One result for each pause, not for each key.
    expect(got).toHaveLength(3);
  });

  it('a worker that lost the text is sent it whole again', () => {
    const w = standInWorker();
    const f = createJsonFormatter(() => w.worker);
    let state = EditorState.create({ doc: body });
    const got: string[] = [];
    const format = () => f.format(() => state.doc, state.doc.length, (r) => got.push(r.ok ? r.doc.toString() : r.error));
    format();
    vi.advanceTimersByTime(PAUSE_MS * 2);
    // The page still believes the worker holds the text, so it sends edits. The answer asks for a
    // resync, which clears the remembered length and runs the same job again with the whole text.
    w.forget();
    const tr = state.update({ changes: { from: 1, insert: '4' } });
    state = tr.state;
    f.edited(tr.changes);
    format();
    vi.advanceTimersByTime(PAUSE_MS * 2);
    expect(w.jobs.map((j) => ('text' in j ? 'whole' : 'edits'))).toEqual(['whole', 'edits', 'whole']);
    const r = formatJson(state.doc.toString());
    expect(r.ok && got.at(-1) === r.text).toBe(true);
  });
});

describe('edits', () => {
  it.each<[string, string, ChangeSpec[]]>([
    ['keys typed, one after another', '{"a":"xy"}', [{ from: 7, insert: 'q' }, { from: 8, insert: 'r' }]],
    ['a selection replaced across lines', '[\n1,\n2\n]', [{ from: 2, to: 6, insert: '3,\n4' }]],
    ['two places at once, then a deletion before both', 'abcdef', [[{ from: 1, insert: 'X' }, { from: 5, to: 6, insert: 'Y\nZ' }], { from: 0, to: 2 }]],
    ['everything cleared, then typed again', 'old text', [{ from: 0, to: 8 }, { from: 0, insert: 'new' }]],
  ])('%s', (_name, start, specs) => {
    let state = EditorState.create({ doc: start });
    let since: ChangeSet | null = null;
    for (const spec of specs) {
      const tr = state.update({ changes: spec });
      state = tr.state;
      // Composing needs each change to start from the document the previous one produced. In the
      // third case both places refer to "abcdef", giving "aXbcdeY\nZ", and the deletion then
      // leaves "bcdeY\nZ".
      since = since ? since.compose(tr.changes) : tr.changes;
    }
    expect(applyEdits(start, editsOf(since!))).toBe(state.doc.toString());
  });
});

describe('the worker keeps a text only when edits to it will follow', () => {
  it.each([
    [true, true],
    [false, false],
  ])('keep %s: the next edits apply: %s', (keep, applies) => {
    const handle = createJobHandler();
    handle({ id: 1, asChange: false, text: '[1]', keep });
    // The edit turns "[1]" into "[1,2]", five characters long. With the first text kept, the
    // answer carries the whole printed text, since no change was asked for; without it, the
    // handler can only ask for a resync.
    const a = handle({ id: 2, asChange: false, edits: [{ from: 2, to: 2, insert: ',2' }], length: 5 });
    expect(a.ok ? a.change.insert : 'resync' in a).toBe(applies ? '[\n  1,\n  2\n]' : true);
  });
});
