// Downloads of learning content (a tutorial's content document) over plain HTTP GET.
import { keepCopy, readCopy } from '../kept_copies';
import type { CopyStore } from './kept_live_query';

export interface ContentAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** One GET; rejects only when no answer arrives (bad address, no network). */
export async function downloadContent(url: string, signal?: AbortSignal): Promise<ContentAnswer> {
  const res = await fetch(url, { headers: { accept: 'application/json' }, signal, cache: 'no-store' });
  return { status: res.status, contentType: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** A content answer, or the copy kept from an earlier one (`keptAt` set) when no answer came. */
export interface KeptContentAnswer extends ContentAnswer {
  keptAt?: number;
}

/**
 * One GET whose 200 answer is kept on the device. With no answer at all (no network), the copy
 * kept for the same address stands in; with none kept, the failure is the caller's as before.
 */
export async function downloadKeptContent(url: string, signal?: AbortSignal, store: CopyStore = { keepCopy, readCopy }): Promise<KeptContentAnswer> {
  const key = 'content:' + url;
  let answer: ContentAnswer;
  try {
    answer = await downloadContent(url, signal);
  } catch (err) {
    if (signal?.aborted) throw err;
    const kept = await store.readCopy<ContentAnswer>(key).catch(() => null);
    if (kept && kept.value && kept.value.bytes instanceof Uint8Array) return { ...kept.value, keptAt: kept.savedAt };
    throw err;
  }
  if (answer.status === 200) void store.keepCopy(key, answer).catch(() => undefined);
  return answer;
}
