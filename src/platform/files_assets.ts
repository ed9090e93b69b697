// Files shipped with the app (public/: fonts, images, tutorial pages), read over the page's own address.

/** Bytes of a file shipped with the app (e.g. "fonts/NotoSans-Regular.ttf"), relative to the page. */
export async function fetchAsset(relativePath: string): Promise<Uint8Array> {
  const url = new URL(relativePath, document.baseURI);
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new Error(`Could not load ${relativePath}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!res.ok) throw new Error(`Could not load ${relativePath} (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}
