// The names nearest to one that was mistyped, for refusals that suggest what was meant.

/** Edit distance, for the nearest known name. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

/**
 * The known names close to `name`, nearest first, at most `count`: the same name in another case, one that
 * holds it or that it holds, or one a few edits away. None when nothing is close.
 */
export function nearestNames(name: string, known: readonly string[], count = 3): string[] {
  const lower = name.toLowerCase();
  if (lower === '') return [];
  const reach = Math.max(2, Math.floor(lower.length / 3));
  return known
    .map((k) => {
      const other = k.toLowerCase();
      const score = other.includes(lower) || lower.includes(other) ? Math.abs(other.length - lower.length) / 100 : distance(lower, other);
      return { k, score, close: other.includes(lower) || lower.includes(other) || score <= reach };
    })
    .filter((c) => c.close)
    .sort((a, b) => a.score - b.score)
    .slice(0, count)
    .map((c) => c.k);
}
