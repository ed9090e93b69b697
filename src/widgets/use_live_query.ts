import { useState, useSyncExternalStore } from 'react';
import { keptLiveQuery, type KeptSnapshot } from '../platform/cloud/kept_live_query';
import type { CouchDoc } from '../utils/live_result_set';

/**
 * The live result of "documents of `db` whose `field` equals `value`" for as long as the calling
 * screen is mounted: null until the first result, then each new result or error. Offline, the
 * copy kept from the last time online stands in (its `keptAt` set) until the live result comes.
 */
export function useLiveQuery<T extends CouchDoc>(db: string, field: string, value: string | number | boolean): KeptSnapshot<T> | null {
  // One query per screen: created with it, dropped when it unmounts (the last unsubscribe).
  const [query] = useState(() => keptLiveQuery<T>(db, field, value));
  return useSyncExternalStore(query.subscribe, query.getSnapshot);
}
