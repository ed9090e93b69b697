/*
 * Checks how the log numbers its rows, when it tells its subscribers of a change, and how packed
 * runs and single entries share one index.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLog } from './console_log';

describe('ConsoleLog', () => {
  it('numbers rows from 1 in arrival order, and from 1 again after a delete', () => {
    const log = new ConsoleLog();
    let notified = 0;
    log.subscribe(() => notified++);
    log.append([{ level: 'log', text: 'Button click test!' }, { level: 'warn', text: 'second' }]);
    expect([log.rowText(0), log.rowText(1)]).toEqual(['1. Button click test!', '2. second']);
    const v = log.getVersion();
    log.clear();
    log.append([{ level: 'log', text: 'again' }]);
    expect(log.length).toBe(1);
    expect(log.rowText(0)).toBe('1. again');
    expect(log.at(0)?.text).toBe('again');
    expect(log.getVersion()).toBeGreaterThan(v);
    // One call for each change: append, clear, append.
    expect(notified).toBe(3);
  });

  it('does not notify for empty changes', () => {
    const log = new ConsoleLog();
    let notified = 0;
    log.subscribe(() => notified++);
    log.append([]);
    log.clear();
    expect(notified).toBe(0);
  });

  it('reads packed runs and single entries in one numbering', () => {
    const log = new ConsoleLog();
    const packed = { entry: (i: number) => ({ level: 'log', text: 'p' + i }) };
    log.append([{ level: 'log', text: 'first' }]);
    // The upper bound is exclusive, so [10, 13] gives p10 to p12 and [20, 20] adds no row. Row 5
    // is a single entry between two runs, so p30 must continue at 6.
    log.appendRuns([[packed, 10, 13], { level: 'error', text: 'boom' }, [packed, 20, 20], [packed, 30, 31]]);
    // Asks for one row past the end, which reads as an empty string.
    expect(Array.from({ length: log.length + 1 }, (_, i) => log.rowText(i))).toEqual(['1. first', '2. p10', '3. p11', '4. p12', '5. boom', '6. p30', '']);
    expect(log.at(-1)).toBeUndefined();
  });
});
