// What the device says about its network. `navigator.onLine` false is reliable (no network
// interface is up); true only means one is, not that a server can be reached.

/** Whether the device reports that it has no network at all. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
