/** A distance with exactly one decimal: 3 → "3.0 كم". */
export function kmText(km: number): string {
  return `${km.toFixed(1)} كم`;
}

export { kgText } from '../../core/utils/format';

export function errandTitle(title: string): string {
  return title === '' ? 'وصية توصيل' : title;
}
