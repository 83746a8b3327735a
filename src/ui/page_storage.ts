// Values a route's views keep by text key while the route lives: scroll offsets and
// selections ("browse:<tab>", "rail:<title>", "episodes:<series id>"), so a view rebuilt on
// the same route starts where it was. Dropped with the route.

export class PageStorage {
  private readonly values = new Map<string, unknown>();

  read<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  write(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  get size(): number {
    return this.values.size;
  }
}
