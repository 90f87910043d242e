/** A list kept in memory in the order values were added; it outlives "reloads" (new screens over it). */
export function createFakeList<T>() {
  let entries: { id: number; value: T }[] = [];
  let nextId = 1;
  return {
    add(value: T): number {
      const id = nextId++;
      entries.push({ id, value: structuredClone(value) });
      return id;
    },
    all(): { id: number; value: T }[] {
      return entries.map(({ id, value }) => ({ id, value: structuredClone(value) }));
    },
    remove(id: number): void {
      entries = entries.filter((entry) => entry.id !== id);
    },
    reset(): void {
      entries = [];
      nextId = 1;
    },
  };
}
