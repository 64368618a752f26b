/*
 * Reads and writes booleans and strings in the browser's storage. Both getters go through one
 * shared reader and then check the type, while clearing and listing share one scan for prefixed
 * keys. Nothing is cached, so a getter sees what the storage holds at that moment.
 */
import type { Preferences } from '../ports';

/** localStorage under a key prefix; each value is stored as JSON so a bool and a string stay apart. */
export class WebPreferences implements Preferences {
  constructor(
    private readonly prefix = 'corvanelle.',
    private readonly storage: Storage = localStorage,
  ) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      // Text that does not parse reads as null, just like a missing key.
      return null;
    }
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  /** Removes this store's keys only; other keys of the origin stay. */
  async clear(): Promise<void> {
    // The key list is complete before the first removal; removing during the index scan would
    // shift later keys and skip some.
    for (const k of this.ownKeys()) this.storage.removeItem(this.prefix + k);
  }
  async keys(): Promise<Set<string>> {
    return new Set(this.ownKeys());
  }

  private ownKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // With the default prefix, 'corvanelle.theme' is returned as 'theme'.
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}
