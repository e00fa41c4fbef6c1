import { useState } from 'react';
import { AppTheme } from '../../app/app_theme';
import { withOpacity } from './agent_ui';
import { Icon } from './icon';
import { image } from './icons';

/** A remote image with its loading and failure boxes; an empty URL makes no request. */
export function AppNetworkImage({ url, width, height, fit = 'cover', radius }: { url: string; width: number; height: number; fit?: 'cover' | 'contain'; radius?: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box = { width, height, borderRadius: radius, overflow: 'hidden', position: 'relative' as const, flex: 'none' as const };
  const placeholder = (
    <div style={{ ...box, background: withOpacity(AppTheme.line, 0.4), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon svg={image} size={Math.min(width, height) / 2.5} color={AppTheme.muted} />
    </div>
  );
  if (!url || state === 'failed') return placeholder;
  return (
    <div style={box}>
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, background: withOpacity(AppTheme.line, 0.3), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="spinner small" style={{ borderWidth: 2 }} />
        </div>
      )}
      <img src={url} alt="" width={width} height={height} style={{ width, height, objectFit: fit, display: 'block' }}
        onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </div>
  );
}
