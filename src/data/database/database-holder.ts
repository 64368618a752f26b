import { CorvanelleDatabase } from './database';

/** Holds the app's one database object for the life of the process. */
export class DatabaseHolder {
  private static instance: CorvanelleDatabase | null = null;

  private constructor() {}

  /** The database; the first call creates it without touching the file. */
  static get(): CorvanelleDatabase {
    return (DatabaseHolder.instance ??= new CorvanelleDatabase());
  }

  /** Test-only: closes and drops the held object, so the next `get` starts afresh. The app never calls it. */
  static async resetForTests(): Promise<void> {
    const db = DatabaseHolder.instance;
    DatabaseHolder.instance = null;
    await db?.close();
  }
}
