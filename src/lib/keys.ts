/**
 * The loose form in which market ids, market names, game types and notification kinds are
 * compared: lower case, with every character outside a to z and 0 to 9 removed, so that
 * "Sita Day", "sita_day" and "SITA-DAY" are one key.
 */
export function looseKey(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}
