import { canOpen, openExternal } from '../platform/launcher';

/** Opens `address` externally, else `fallbackAddress`, else does nothing. */
export async function launchWebPage(address: string, fallbackAddress: string): Promise<void> {
  if (address && (await canOpen(address))) {
    await openExternal(address);
  } else if (fallbackAddress && (await canOpen(fallbackAddress))) {
    await openExternal(fallbackAddress);
  }
}
