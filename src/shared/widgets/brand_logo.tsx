export const BRAND_IMAGE = 'assets/brand/pwa-icon-512.png';

/** The drawing rendered at the widths screens draw it (34, 84 and 104 px at 2 and 3 pixels a point). */
const WIDTHS = [68, 102, 168, 208, 252, 312];
const SRCSET = WIDTHS.map((w) => `assets/brand/logo-${w}.png ${w}w`).join(', ');

export function BrandLogo({ size, radius, priority }: { size: number; radius: number; priority?: boolean }) {
  return (
    <img
      src={`assets/brand/logo-${WIDTHS.find((w) => w >= size * 2) ?? 312}.png`}
      srcSet={SRCSET}
      sizes={`${size}px`}
      alt="هالفانو"
      width={size}
      height={size}
      draggable={false}
      decoding="async"
      {...(priority ? { fetchPriority: 'high' as const } : {})}
      style={{ width: size, height: size, borderRadius: radius, objectFit: 'cover', display: 'block', flex: 'none' }}
    />
  );
}
