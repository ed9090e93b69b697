import { config } from '../../config';

// The cloud app core: checks the deployment values once at start. The content database and
// analytics are reached over the CouchDB HTTP protocol, so nothing needs a network here.

let ready = false;

export async function initializeCloudApp(): Promise<void> {
  // Parsing the address catches a broken build-time value early without touching the network.
  new URL(config.databaseUrl);
  ready = true;
}

export function cloudReady(): boolean {
  return ready;
}
