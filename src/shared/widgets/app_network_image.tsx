import { useEffect, useState } from 'react';
import { AppTheme } from '../theme/app_theme';
import { ApiClient } from '../../core/network/api_client';
import { withOpacity } from './agent_ui';
import { Icon } from './icon';
import { image } from './icons';

/**
 * The address an <img> can show: the URL itself, or, for a file on the API's host (served only to its
 * owner, with his token), the bytes fetched through the API client as a blob. Null while loading,
 * 'failed' when it cannot be had.
 */
function useImageSource(url: string): string | null | 'failed' {
  const onApiHost = url !== '' && ApiClient.instance.isApiHost(url);
  const [fetched, setFetched] = useState<{ url: string; src: string | 'failed' } | null>(null);
  useEffect(() => {
    if (!onApiHost) return;
    let objectUrl: string | null = null;
    let live = true;
    ApiClient.instance.image(url).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        if (live) setFetched({ url, src: objectUrl });
        else URL.revokeObjectURL(objectUrl);
      },
      () => {
        if (live) setFetched({ url, src: 'failed' });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, onApiHost]);
  if (!onApiHost) return url;
  return fetched?.url === url ? fetched.src : null;
}

/** A remote image with its loading and failure boxes; an empty URL makes no request. */
export function AppNetworkImage({
  url,
  width,
  height,
  fit = 'cover',
  radius,
}: {
  url: string;
  width: number;
  height: number;
  fit?: 'cover' | 'contain';
  radius?: number;
}) {
  const src = useImageSource(url);
  const [state, setState] = useState<{ src: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    src: null,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  const box = {
    width,
    height,
    borderRadius: radius,
    overflow: 'hidden',
    position: 'relative' as const,
    flex: 'none' as const,
  };
  const placeholder = (
    <div
      style={{
        ...box,
        background: withOpacity(AppTheme.line, 0.4),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon svg={image} size={Math.min(width, height) / 2.5} color={AppTheme.muted} />
    </div>
  );
  if (!url || src === 'failed' || status === 'failed') return placeholder;
  return (
    <div style={box}>
      {status === 'loading' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: withOpacity(AppTheme.line, 0.3),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span className="spinner small" style={{ borderWidth: 2 }} />
        </div>
      )}
      {src !== null && (
        <img
          src={src}
          alt=""
          width={width}
          height={height}
          style={{ width, height, objectFit: fit, display: 'block' }}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
    </div>
  );
}
