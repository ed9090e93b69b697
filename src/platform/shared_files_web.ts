import { WebPlugin } from '@capacitor/core';
import type { ShareInfo, SharedFilesPlugin } from './shared_files';
import { FAILED_HEADER, NAME_HEADER, PENDING_PREFIX, SHARED_FILES_CACHE, SIZE_HEADER, TOO_LARGE_HEADER } from './shared_files_store';

// The browser's side of SharedFiles: the files the offline worker kept from shares posted to the
// installed app (platform/sw). Shares reach a running web app as a new navigation, which starts
// it again, so no event is ever raised here.

const hasCaches = () => typeof caches !== 'undefined';
const pendingBase = () => new URL(PENDING_PREFIX, document.baseURI).href;

function decodedName(header: string | null): string {
  try {
    return header ? decodeURIComponent(header) : '';
  } catch {
    return '';
  }
}

export class SharedFilesWeb extends WebPlugin implements Pick<SharedFilesPlugin, 'getPendingShare' | 'clearPendingShare'> {
  /** Object addresses handed out, by share: released when the share is removed. */
  private readonly addresses = new Map<string, string>();

  async getPendingShare(): Promise<{ share?: ShareInfo }> {
    if (!hasCaches() || !(await caches.has(SHARED_FILES_CACHE))) return {};
    const cache = await caches.open(SHARED_FILES_CACHE);
    const base = pendingBase();
    // Cache keys come back in the order they were put.
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(base)) continue;
      const res = await cache.match(request);
      if (!res) continue;
      const id = request.url.slice(base.length);
      const tooLarge = res.headers.get(TOO_LARGE_HEADER) === '1';
      const error = res.headers.has(FAILED_HEADER) ? decodedName(res.headers.get(FAILED_HEADER)) || 'not kept' : undefined;
      const name = decodedName(res.headers.get(NAME_HEADER));
      if (tooLarge || error) return { share: { id, name, size: Number(res.headers.get(SIZE_HEADER)) || 0, tooLarge, error } };
      let url = this.addresses.get(id);
      if (!url) {
        const blob = await res.blob();
        this.addresses.set(id, (url = URL.createObjectURL(blob)));
      }
      return { share: { id, name, size: Number(res.headers.get(SIZE_HEADER)) || 0, url } };
    }
    return {};
  }

  async clearPendingShare({ id }: { id: string }): Promise<void> {
    const url = this.addresses.get(id);
    if (url) URL.revokeObjectURL(url);
    this.addresses.delete(id);
    if (!hasCaches()) return;
    const cache = await caches.open(SHARED_FILES_CACHE);
    await cache.delete(pendingBase() + id);
  }
}
