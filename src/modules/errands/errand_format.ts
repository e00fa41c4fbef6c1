/** A distance with exactly one decimal: 3 → "3.0 كم". */
export function kmText(km: number): string {
  return `${km.toFixed(1)} كم`;
}

/** A weight in its plain decimal form, a whole one with ".0": 2 → "2.0 كجم", 2.5 → "2.5 كجم". */
export function kgText(kg: number): string {
  return `${Number.isInteger(kg) ? kg.toFixed(1) : String(kg)} كجم`;
}

export function errandTitle(title: string): string {
  return title === '' ? 'وصية توصيل' : title;
}
