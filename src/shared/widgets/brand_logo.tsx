export const BRAND_IMAGE = 'assets/brand/pwa-icon-512.png';

export function BrandLogo({ size, radius }: { size: number; radius: number }) {
  return (
    <img src={BRAND_IMAGE} alt="هالفانو" width={size} height={size} draggable={false}
      style={{ width: size, height: size, borderRadius: radius, objectFit: 'cover', display: 'block', flex: 'none' }} />
  );
}
