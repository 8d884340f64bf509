import { useEffect, useState, type CSSProperties } from 'react';
import { getFile } from '../core/cache/downloadCache';
import { ports } from '../platform';
import { useFileUrl } from './useFileUrl';

type Source = { kind: 'pending' } | { kind: 'file'; path: string } | { kind: 'network' } | { kind: 'fallback' };

export interface CachedImageProps {
  /** The network picture's address. */
  url: string;
  /** The bundled picture shown while the other loads, when it fails, and offline with nothing cached. */
  fallback: string;
  className?: string;
  style?: CSSProperties;
  fallbackStyle?: CSSProperties;
  /** Leave the fallback under the picture once it shows (a picture that fades in over it). */
  keepFallbackBeneath?: boolean;
  testId?: string;
}

/**
 * A network picture through the download cache: the cached copy when there is one (also
 * offline); the network picture itself when the cache could not give one and there is a
 * connection; the bundled fallback otherwise.
 */
export function CachedImage({ url, fallback, className, style, fallbackStyle, keepFallbackBeneath, testId }: CachedImageProps) {
  const [source, setSource] = useState<Source>({ kind: 'pending' });
  useEffect(() => {
    let live = true;
    setSource({ kind: 'pending' });
    void (async () => {
      const path = await getFile(url);
      if (path !== null) {
        if (live) setSource({ kind: 'file', path });
        return;
      }
      const online = await ports.reachability.isOnline().catch(() => true);
      if (live) setSource(online ? { kind: 'network' } : { kind: 'fallback' });
    })();
    return () => {
      live = false;
    };
  }, [url]);

  const fileUrl = useFileUrl(source.kind === 'file' ? source.path : null);
  const src = source.kind === 'file' ? fileUrl : source.kind === 'network' ? url : null;
  const [shown, setShown] = useState<{ src: string | null; loaded: boolean; failed: boolean }>({ src: null, loaded: false, failed: false });
  const state = shown.src === src ? shown : { src, loaded: false, failed: false };

  return (
    <>
      {(keepFallbackBeneath || !state.loaded || state.failed) && (
        <img src={fallback} alt="" className={className} style={fallbackStyle} />
      )}
      {src !== null && !state.failed && (
        <img
          src={src}
          alt=""
          data-testid={testId}
          data-url={url}
          className={className}
          style={{ ...style, opacity: state.loaded ? 1 : 0 }}
          onLoad={() => setShown({ src, loaded: true, failed: false })}
          onError={() => setShown({ src, loaded: false, failed: true })}
        />
      )}
    </>
  );
}
