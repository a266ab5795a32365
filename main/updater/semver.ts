// Version texts as the release feed writes them, compared by their first three numbers.

export type SemverTriple = readonly [number, number, number];

/**
 * Reads "v1.2.3-beta.1" as [1, 2, 3]: one leading "v" dropped, anything from the first "-" ignored,
 * each piece the number its leading digits give (0 without any), missing pieces 0.
 */
export function parseSemver(text: string): SemverTriple {
  let t = text.trim();
  if (t.startsWith('v') || t.startsWith('V')) t = t.slice(1);
  const dash = t.indexOf('-');
  if (dash >= 0) t = t.slice(0, dash);
  const pieces = t.split('.').map((p) => {
    const digits = /^\d+/.exec(p);
    return digits ? Number(digits[0]) : 0;
  });
  return [pieces[0] ?? 0, pieces[1] ?? 0, pieces[2] ?? 0];
}

/** True when `local` is older than `remote`. */
export function isVersionOlder(local: string, remote: string): boolean {
  const a = parseSemver(local);
  const b = parseSemver(remote);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
