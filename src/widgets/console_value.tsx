import { useEffect, useRef, useState } from 'react';
import type { ConsoleValues, PropsAnswer, ValueRow, ValueSource } from '../utils/console_log';
import { useL10n } from '../l10n/localizations';

// A logged value in the console: its preview, opened with a tap into its properties, which are
// asked of the page one level at a time. Everything shown is the page's data, set as text.

/** What one opened node holds. */
interface NodeState {
  open: boolean;
  rows: ValueRow[];
  total: number;
  gone?: 'page' | 'value';
  loading?: boolean;
}

// Rows come and go as the list scrolls; what the user opened stays with the entry's values.
const opened = new WeakMap<ConsoleValues, Map<string, NodeState>>();
function statesOf(values: ConsoleValues): Map<string, NodeState> {
  let m = opened.get(values);
  if (!m) opened.set(values, (m = new Map()));
  return m;
}

interface NodeProps {
  values: ConsoleValues;
  path: string;
  label: string | null;
  preview: string;
  id: number;
  startOpen?: boolean;
  /** the node's height changed at the user's hand */
  onResize(): void;
}

function ValueNode({ values, path, label, preview, id, startOpen, onResize }: NodeProps) {
  const l10n = useL10n();
  const states = statesOf(values);
  const [state, setState] = useState<NodeState>(() => states.get(path) ?? { open: false, rows: [], total: 0 });
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const update = (s: NodeState) => {
    states.set(path, s);
    if (live.current) setState(s);
  };

  const load = (base: NodeState, from: number) => {
    const source: ValueSource | null = values.source;
    const loading = { ...base, open: true, loading: true };
    update(loading);
    const done = (a: PropsAnswer) => {
      const now = states.get(path) ?? loading;
      if ('gone' in a) update({ ...now, loading: false, gone: a.gone });
      else update({ ...now, loading: false, rows: now.rows.concat(a.rows), total: a.total });
      onResize();
    };
    if (!source) done({ gone: 'page' });
    else void source.props(id, from).then(done);
  };
  const toggle = () => {
    const s = states.get(path) ?? state;
    if (s.open) update({ ...s, open: false });
    else if (s.rows.length > 0 || s.gone) update({ ...s, open: true });
    else if (!s.loading) load(s, 0);
    onResize();
  };
  const first = useRef(startOpen && !states.has(path));
  useEffect(() => {
    if (first.current) {
      first.current = false;
      load(state, 0);
    }
    // opened once, when a console.dir entry first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <span className="console-value">
      <button type="button" className="console-value-toggle" aria-expanded={state.open} onClick={toggle}>
        {label !== null && <span className="console-value-key">{label}: </span>}
        <span className="console-value-preview">{preview}</span>
      </button>
      {state.open && (
        <span className="console-value-children" role="group">
          {state.gone && <span className="console-value-gone">{state.gone === 'page' ? l10n.consolePageGone : l10n.consoleValueGone}</span>}
          {state.rows.map(([key, p, child], k) => (
            <span className="console-value-row" key={k}>
              {child ? (
                <ValueNode values={values} path={path + '/' + k} label={key} preview={p} id={child} onResize={onResize} />
              ) : (
                <>
                  <span className="console-value-key">{key}: </span>
                  <span className="console-value-plain">{p}</span>
                </>
              )}
            </span>
          ))}
          {!state.gone && !state.loading && state.rows.length < state.total && (
            <button type="button" className="console-value-more" onClick={() => load(state, state.rows.length)}>
              {l10n.consoleShowMore}
            </button>
          )}
        </span>
      )}
    </span>
  );
}

/** An entry's values, side by side as they were logged; plain ones as text. */
export function ConsoleValueLine({ values, prefix, onResize }: { values: ConsoleValues; prefix: string; onResize(): void }) {
  const out = [];
  for (let k = 0; k < values.parts.length; k++) {
    const [preview, id] = values.parts[k];
    if (k > 0 && !values.joined) out.push(' ');
    out.push(
      id ? (
        <ValueNode key={k} values={values} path={String(k)} label={null} preview={preview} id={id} startOpen={values.open && k === 0} onResize={onResize} />
      ) : (
        <span key={k}>{preview}</span>
      ),
    );
  }
  return (
    <span className="console-row-text console-row-tree" dir="ltr">
      {prefix}
      {out}
    </span>
  );
}
