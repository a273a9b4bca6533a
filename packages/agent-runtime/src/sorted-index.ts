// Where a value goes in a list kept sorted by `compare`: before the first entry not less than it.
export function lowerBound<T>(sorted: readonly T[], value: T, compare: (a: T, b: T) => number): number {
  let [low, high] = [0, sorted.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(sorted[middle], value) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
