// Downloads of learning content (a tutorial's content document) over plain HTTP GET.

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
