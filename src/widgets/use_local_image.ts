import { useEffect, useState } from 'react';
import { localFileUrl } from '../platform/files';

/** A displayable address for an image file in {documents}; null until it is ready or when it can't be read. */
export function useLocalImage(path: string): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setSrc(null);
    localFileUrl(path)
      .then((u) => live && setSrc(u))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  return src;
}
