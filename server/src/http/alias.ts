/** Why an (already lowercased) alias is refused, or null when it is acceptable. */
export function aliasProblem(alias: string): string | null {
  if (alias.length < 1 || alias.length > 64) return 'alias must be 1 to 64 characters long';
  if (!/^[a-z0-9._-]+$/.test(alias)) return 'alias may hold only the characters a-z, 0-9, ".", "_" and "-"';
  if (alias.startsWith('.') || alias.endsWith('.')) return 'alias must not start or end with "."';
  if (alias.includes('..')) return 'alias must not contain ".."';
  return null;
}
