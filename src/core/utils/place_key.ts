/**
 * The key two place names share when an agent would call them the same place — the marketplace
 * keeps one place per key, so the picker must not offer to add a name it already has: spaces
 * trimmed and collapsed, Latin case folded, Arabic diacritics and tatweel dropped, the letters often
 * typed one for another (أ/إ/آ/ا, ة/ه, ى/ي) taken as one, and «و» joined to the word after it.
 */
export function placeKey(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(^| )و (?=\S)/g, '$1و')
    .toLowerCase();
}
