/**
 * Phones are kept in the local form "0XXXXXXXXX" so that "+249 91 234 5678", "249912345678" and
 * "0912345678" name the same agent.
 */
export function normalizePhone(input: string): string {
  let p = input.replace(/[\s\-()]/g, '');
  if (p.startsWith('00')) p = '+' + p.slice(2);
  if (p.startsWith('+249')) p = '0' + p.slice(4);
  else if (p.startsWith('249') && p.length === 12) p = '0' + p.slice(3);
  return p;
}

export function isValidPhone(input: string): boolean {
  const p = input.replace(/[\s\-()]/g, '');
  return /^\+?[0-9]{8,15}$/.test(p);
}
