import { liveDocuments, type LiveQuery, type LiveQueryOptions } from './live_query';
import type { CouchDoc } from '../../utils/live_result_set';

// Push messaging: the app subscribes to a topic at start. Promotions reach an open app through
// the "promotions" database's feed: each document published while a listener is registered is
// one foreground message. Documents that were there before the listener started are old news.

const topics = new Set<string>();

export async function subscribeToTopic(topic: string): Promise<void> {
  topics.add(topic);
}

export function subscribedTopics(): ReadonlySet<string> {
  return topics;
}

export const PROMOTIONS_DB = 'promotions';

/** A message as it arrives: a promotion document, whose "notification" part holds "title" and "body". */
export type ForegroundMessage = CouchDoc;

let current: { stop: () => void } | null = null;

/**
 * Delivers each message that arrives from now on to `listener`, until the returned function is
 * called. There is one listener at a time: registering one stops the one before.
 */
export function onForegroundMessage(listener: (message: ForegroundMessage) => void, options?: LiveQueryOptions): () => void {
  current?.stop();
  const query: LiveQuery = liveDocuments(PROMOTIONS_DB, options);
  const unsubscribe = query.subscribe((snapshot) => {
    if (snapshot.kind !== 'docs') return;
    for (const doc of snapshot.added) listener(doc);
  });
  const entry = {
    stop: () => {
      unsubscribe();
      if (current === entry) current = null;
    },
  };
  current = entry;
  return entry.stop;
}
