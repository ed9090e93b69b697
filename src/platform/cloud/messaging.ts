// Push messaging: the app subscribes to a topic at start. Promotions reach an open app through
// the "promotions" database's feed while the home screen is shown.

const topics = new Set<string>();

export async function subscribeToTopic(topic: string): Promise<void> {
  topics.add(topic);
}

export function subscribedTopics(): ReadonlySet<string> {
  return topics;
}
