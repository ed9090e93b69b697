/*
 * Checks the path buildPdf takes when its worker reports an error before any message: the build
 * runs on the calling thread, with progress still passed on. A stubbed global Worker stands in for
 * the host's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { buildPdf } from './pdf_build';

const font = new Uint8Array(readFileSync(new URL('../../public/fonts/NotoSans-Regular.ttf', import.meta.url)));

/** A worker whose script the host refuses: it reports an error and never answers. */
class RefusedWorker {
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessage: unknown = null;
  terminated = false;
  postMessage() {
    // The timer delays the error until postMessage has returned; with no message received first,
    // buildPdf falls back instead of rejecting.
    setTimeout(() => this.onerror?.({ message: 'refused', preventDefault() {} }), 0);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('PDF build off the page thread', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a worker that cannot start leaves the build to the page, which still delivers the PDF and its progress', async () => {
    const started: RefusedWorker[] = [];
    vi.stubGlobal(
      'Worker',
      class extends RefusedWorker {
        constructor() {
          super();
          started.push(this);
        }
      },
    );
    const progress: number[] = [];
    const r = await buildPdf('x'.repeat(4001), font, { onProgress: (done) => progress.push(done) });
    expect(r.pageCount).toBe(3);
    expect(progress.at(-1)).toBe(5);
    expect(started).toHaveLength(1);
    // The worker is terminated even though the in-thread build supplied the result.
    expect(started[0].terminated).toBe(true);
  });
});
