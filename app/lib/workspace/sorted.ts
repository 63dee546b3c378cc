/**
 * Yields the items in sorted order, lazily: a heap is built in linear time and only the items that
 * are taken are ordered. A listing stops at 1500 entries, so a folder of a hundred thousand files
 * needs only its first few sorted, and a full locale-aware sort of all names would take far longer.
 */
export function* sortedLazily<T>(items: readonly T[], compare: (a: T, b: T) => number): Generator<T, void, undefined> {
  const heap = items.slice();
  const less = (i: number, j: number): boolean => compare(heap[i] as T, heap[j] as T) < 0;
  const swap = (i: number, j: number): void => {
    const item = heap[i] as T;
    heap[i] = heap[j] as T;
    heap[j] = item;
  };
  const siftDown = (from: number, size: number): void => {
    let parent = from;
    for (;;) {
      const left = 2 * parent + 1;
      if (left >= size) return;
      const right = left + 1;
      const child = right < size && less(right, left) ? right : left;
      if (!less(child, parent)) return;
      swap(parent, child);
      parent = child;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i -= 1) siftDown(i, heap.length);
  for (let size = heap.length; size > 0; size -= 1) {
    yield heap[0] as T;
    swap(0, size - 1);
    siftDown(0, size - 1);
  }
}
