import type { ConsoleEntry, SourcePlace } from '../utils/console_log';

/**
 * An entry's row text with the places it names as buttons that go there. `shown` is the row's
 * text as drawn (its number first, maybe cut short); `lead` is the length of the number part.
 * Each place is isolated left to right, so it reads the same in a right-to-left interface.
 */
export function ConsoleEntryText({ entry, shown, lead, onPlace }: { entry: ConsoleEntry; shown: string; lead: number; onPlace(place: SourcePlace): void }) {
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [k, link] of (entry.links ?? []).entries()) {
    const from = lead + link.from;
    const to = lead + link.to;
    if (from < at || to > shown.length) break;
    parts.push(shown.slice(at, from));
    parts.push(
      <button key={k} type="button" className="console-place" dir="ltr" onClick={() => onPlace(link.place)}>
        {shown.slice(from, to)}
      </button>,
    );
    at = to;
  }
  parts.push(shown.slice(at));
  return <>{parts}</>;
}
