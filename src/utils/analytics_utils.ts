import { analyticsQueue } from '../platform/cloud/analytics';

export type EventParams = Record<string, string | boolean | number>;

export const AnalyticsUtil = {
  /** Logs one event. Never blocks or fails the caller: the event is queued and sent later. */
  logEvent(name: string, params: EventParams = {}): void {
    try {
      analyticsQueue().enqueue(name, params);
    } catch {
      // Analytics never breaks a user action.
    }
  },
};
