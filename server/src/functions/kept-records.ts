// Records read on every execution (a function, its deployment), kept in memory until their store,
// through which every write of them goes, forgets them. Only found records are kept, so that
// unknown ids cannot fill it.
export class KeptRecords<T extends object> {
  private readonly kept = new Map<string, Readonly<T>>();

  get(key: string, read: () => T | undefined): T | undefined {
    const found = this.kept.get(key);
    if (found) return found;
    const record = read();
    if (record) this.kept.set(key, Object.freeze(record));
    return record;
  }

  forget(): void {
    this.kept.clear();
  }
}
