// Types of the server's JavaScript: its options, and what its middleware notes on a request.
import type { Express } from 'express';
import type { Lookup } from './relay_connect.js';

/** Options of createServer (see app.js). */
export interface ServerOptions {
  memory?: boolean;
  dataDir?: string;
  distDir?: string;
  contentDir?: string;
  relay?: { accessToken?: string; maxBytes?: number; lookup?: Lookup };
  routes?: (app: Express) => void;
  log?: (line: string) => void;
  analytics?: { origins?: string[]; maxBytes?: number; [limit: string]: unknown };
  adminKey?: string;
  updateManifest?: string;
  /** How many live feeds may be open, per client and in all (see change_hub.js). */
  feeds?: { perClient?: number; total?: number; retryAfterS?: number; now?: () => number; random?: () => number };
  /** The budget of reads per client (see read_budget.js). */
  reads?: { [limit: string]: unknown };
  /** PEM certificate (chain) and private key: the server then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

/** What the access rules decided for one database request: a refusal, or how to answer it. */
export interface Decision {
  status?: number;
  error?: string;
  reason?: string;
  allow?: string[];
  headers?: Record<string, string>;
  handler?: string;
  db?: string;
  body?: boolean | 'optional';
  validate?: string;
  check?: (body: unknown) => string | null | undefined;
  docRead?: boolean;
}

declare module 'http' {
  interface IncomingMessage {
    /** Whether the JSON body had any bytes (noted while it is read). */
    hadBody?: boolean;
    /** How many bytes the JSON body had. */
    bodyBytes?: number;
  }
}

declare module 'express-serve-static-core' {
  interface Request {
    /** Set by the database router before any of its handlers run. */
    decision?: Decision;
  }
}
