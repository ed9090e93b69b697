import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { getAppInfo } from './app_info';

// The app-update service. On Android the store's in-app update (loaded only there). In a browser
// with the offline worker, a newer build's worker waiting beside the running one is the update,
// and updating lets it take over (the page reloads once). Otherwise, and when no worker waits, the
// server's update manifest: a build number there above the running build's offers the update,
// and updating loads the app anew from the server. No manifest, or one that cannot be read,
// offers nothing.

export interface UpdateInformation {
  available: boolean;
  /** The offered version's name and build number, where the service tells them. */
  version?: string;
  buildNumber?: string;
}

const MANIFEST_TIMEOUT_MS = 10_000;

/** The build number of a manifest, as digits, or null when it has none that is usable. */
export function manifestBuildNumber(manifest: unknown): string | null {
  if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) return null;
  const b = (manifest as { buildNumber?: unknown }).buildNumber;
  if (typeof b === 'number' && Number.isSafeInteger(b) && b >= 0) return String(b);
  if (typeof b === 'string' && /^\d{1,15}$/.test(b.trim())) return String(Number(b.trim()));
  return null;
}

/** Reads the update information from the browser build's manifest. */
export async function readUpdateManifest(manifestUrl: string, installedBuild: string, fetchImpl: typeof fetch = fetch): Promise<UpdateInformation> {
  const res = await fetchImpl(manifestUrl, { cache: 'no-store', headers: { accept: 'application/json' }, signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS) });
  if (!res.ok) return { available: false };
  let manifest: unknown;
  try {
    manifest = JSON.parse(await res.text());
  } catch {
    return { available: false };
  }
  const offered = manifestBuildNumber(manifest);
  const installed = Number(installedBuild);
  if (offered === null || !Number.isFinite(installed) || Number(offered) <= installed) return { available: false };
  const version = (manifest as { version?: unknown }).version;
  return { available: true, buildNumber: offered, ...(typeof version === 'string' && version.length <= 50 ? { version } : {}) };
}

/** Asks the update service whether a newer build is available. */
export async function getUpdateInformation(): Promise<UpdateInformation> {
  if (Capacitor.isNativePlatform()) {
    const { AppUpdate, AppUpdateAvailability } = await import('@capawesome/capacitor-app-update');
    const info = await AppUpdate.getAppUpdateInfo();
    return {
      available: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      version: info.availableVersionName,
      buildNumber: info.availableVersionCode,
    };
  }
  const worker = await import('./service_worker');
  if (await worker.findWaitingBuild()) return { available: true };
  const { build } = await getAppInfo();
  return readUpdateManifest(config.updateManifestUrl, build);
}

/** Starts the immediate update: the store's full-screen flow on Android, a fresh load in a browser. */
export async function performImmediateUpdate(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { AppUpdate } = await import('@capawesome/capacitor-app-update');
    await AppUpdate.performImmediateUpdate();
    return;
  }
  const worker = await import('./service_worker');
  // A build the manifest announced may still be on its way to the worker.
  if ((await worker.takeWaitingBuild()) || ((await worker.findWaitingBuild()) && (await worker.takeWaitingBuild()))) return;
  location.reload();
}
