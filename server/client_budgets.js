// Per-client budgets of requests and bytes that refill over time, shared by the analytics guard
// and the read budget: one pair of buckets per client address, forgotten once full again.

const MAX_CLIENTS_TRACKED = 10_000;

/** A refilling budget: `waitFor(n)` tells how many seconds until n can be spent (0: now). */
export class Bucket {
  constructor(capacity, perSecond, now) {
    this.capacity = capacity;
    this.perSecond = perSecond;
    this.level = capacity;
    this.at = now;
  }

  refill(now) {
    this.level = Math.min(this.capacity, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  waitFor(n) {
    return this.level >= n ? 0 : Math.ceil((n - this.level) / this.perSecond);
  }
}

/**
 * The budgets of each client under `limits` (`burstRequests`, `requestsPerSecond`, `burstBytes`,
 * `bytesPerSecond`); `now` is the clock. Returns `budgetOf(client)`, refilled to now.
 * @param {{ burstRequests: number, requestsPerSecond: number, burstBytes: number, bytesPerSecond: number }} limits
 * @param {() => number} now
 */
export function clientBudgets(limits, now) {
  /** @type {Map<string, { requests: Bucket, bytes: Bucket }>} */
  const clients = new Map();
  /** @param {string} client */
  return (client) => {
    const t = now();
    let b = clients.get(client);
    if (!b) {
      if (clients.size >= MAX_CLIENTS_TRACKED) {
        // Forget the clients whose budgets are full again: they lose nothing by it.
        for (const [k, v] of clients) {
          v.requests.refill(t);
          v.bytes.refill(t);
          if (v.requests.level >= v.requests.capacity && v.bytes.level >= v.bytes.capacity) clients.delete(k);
        }
      }
      b = { requests: new Bucket(limits.burstRequests, limits.requestsPerSecond, t), bytes: new Bucket(limits.burstBytes, limits.bytesPerSecond, t) };
      clients.set(client, b);
    }
    b.requests.refill(t);
    b.bytes.refill(t);
    return b;
  };
}
