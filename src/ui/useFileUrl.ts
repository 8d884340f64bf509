/*
 * Reads a file through the files port and gives the component an object URL for its bytes, or null
 * until one exists.
 */
import { useEffect, useState } from 'react';
import { ports } from '../platform';
import { errorText } from '../platform/errorText';

/** A blob address for a picture of the data directory, released when the view goes. */
export function useFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    ports.files
      .readBytes(path)
      .then((bytes) => {
        // A read that ends after the cleanup must not create an address, since no later cleanup
        // would revoke it.
        if (!live || bytes === null) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch((e: unknown) => console.log(errorText(e)));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
