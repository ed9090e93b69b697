// Packs the entries it is sent into one ZIP archive and sends the bytes back (transferred).
// fflate's asynchronous packer spreads large files over further workers; where those cannot
// be started, the whole archive is packed here in one go, still off the app's thread.
import { zip, zipSync } from 'fflate';

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<Record<string, Uint8Array>>) => void) | null;
  postMessage: (message: unknown, transfer?: Transferable[]) => void;
};

function send(bytes: Uint8Array): void {
  scope.postMessage({ bytes }, [bytes.buffer as ArrayBuffer]);
}

scope.onmessage = (ev) => {
  const entries = ev.data;
  // fflate copies what it hands to its own workers, so the entries are still whole for the fallback.
  zip(entries, (err, bytes) => {
    if (!err) return send(bytes);
    try {
      send(zipSync(entries));
    } catch (e) {
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  });
};
