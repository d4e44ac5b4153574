// The names nearest to one that was mistyped, for refusals that suggest what was meant: tool names and
// argument names alike.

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
 * The known names nearest to `name`, nearest first, at most `count`: the same name in another case, then
 * one that holds it or that it holds, then one a few edits away. By default only close names count, and
 * none may be found; `anyDistance` ranks every known name, for a refusal that lists them all anyway and
 * puts the likeliest first.
 */
export function nearestNames(name: string, known: readonly string[], count = 3, anyDistance = false): string[] {
  const lower = name.toLowerCase();
  if (lower === '' && !anyDistance) return [];
  const reach = Math.max(2, Math.floor(lower.length / 3));
  return known
    .map((k) => {
      const other = k.toLowerCase();
      const holds = other.includes(lower) || lower.includes(other);
      const score = holds ? Math.abs(other.length - lower.length) / 100 : distance(lower, other);
      return { k, score, close: anyDistance || holds || score <= reach };
    })
    .filter((c) => c.close)
    .sort((a, b) => a.score - b.score)
    .slice(0, count)
    .map((c) => c.k);
}
