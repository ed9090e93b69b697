import { test } from '@playwright/test';
// @ts-expect-error no type declarations for the server module
import { createServer } from '../server/app.js';

interface Server {
  listen(port?: number, host?: string): Promise<{ url: string }>;
  close(): Promise<void>;
}

/**
 * Gives each test of the file a server of its own on a free port (in memory, serving the build),
 * so the offline worker and the storage a test leaves behind are its own. The returned function
 * reads the current test's address.
 */
export function ownServerForEachTest(): () => string {
  let server: Server | undefined;
  let url = '';
  test.beforeEach(async () => {
    server = (await createServer({ memory: true, distDir: process.env.E2E_DIST ?? 'dist', log: () => undefined })) as Server;
    ({ url } = await server.listen(0));
  });
  test.afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => url;
}
