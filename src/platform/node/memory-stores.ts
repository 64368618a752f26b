/*
 * Keeps preferences and credentials in maps that live as long as their object: nothing goes to
 * disk and a new instance starts empty. The methods are async to fit the ports, but a change is
 * already made when the promise is returned.
 */
import type { CredentialStore, Preferences } from '../ports';

export class MemoryPreferences implements Preferences {
  private readonly map = new Map<string, boolean | string>();

  async getBool(key: string): Promise<boolean | null> {
    const v = this.map.get(key);
    // A string stored under this key reads as null here, while a stored false stays false.
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string): Promise<string | null> {
    const v = this.map.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.map.set(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
  async keys(): Promise<Set<string>> {
    // A copy, so a caller may remove keys while looping over it.
    return new Set(this.map.keys());
  }
}

export class MemoryCredentialStore implements CredentialStore {
  private readonly map = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.map.clear();
  }
}
