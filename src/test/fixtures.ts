// Test-only helpers: a fresh store per test, small row builders, and a hold on async answers.
import { type MockInstance, vi } from 'vitest';
import { platform } from '../platform';
import { resetContainer } from '../presentation/providers/container';
import { DatabaseHolder, GoalsCompanion, PhotoRecordsCompanion, UsersCompanion, Value, WeightRecord, WeightRecordsCompanion } from '../data/database';
import { resetRemoteSeams } from '../data/services/remote-seams';

/**
 * Owner of the rows the builders make unless a test names another; `freshStore` stores the same id
 * in preferences, so default rows belong to the current user.
 */
export const USER = 'user_0123456789abcdef0123456789abcdef';

/** Empty tables, preferences, photo folder and container; the current user is USER. */
export async function freshStore(): Promise<void> {
  await DatabaseHolder.get().clearAllData();
  await platform().preferences.clear();
  await platform().credentials.deleteAll();
  await platform().fs.remove('body_photos', { recursive: true });
  resetContainer();
  resetRemoteSeams();
  // Must follow `preferences.clear()`, which would otherwise wipe the id again.
  await platform().preferences.setString('anonymous_user_uuid', USER);
}

/** Whole seconds, as the store keeps them. */
export function at(y: number, mo: number, d: number, h = 12, mi = 0, s = 0): Date {
  // Months count from 1 here and from 0 in `Date`: `at(2024, 3, 1)` passes month 2 and gives 1
  // March, 12:00 local time.
  return new Date(y, mo - 1, d, h, mi, s);
}

export function secondsAgo(n: number): Date {
  // Now is cut to its whole second before subtracting: at 10.750 s, `secondsAgo(3)` gives 7.000 s,
  // so the result lies up to a second further back than `n`.
  return new Date(Math.floor(Date.now() / 1000) * 1000 - n * 1000);
}

/**
 * Builds the record in memory only and writes nothing. `extra` is spread last, so it can replace
 * any field, even `uuid` or `weight`.
 */
export function newRecord(uuid: string, weight: number, recordDateTime: Date, extra: Partial<WeightRecord> = {}): WeightRecord {
  return new WeightRecord({
    uuid,
    syncState: 'local',
    userUuid: USER,
    weight,
    recordDateTime,
    createdAt: new Date(),
    updatedAt: new Date(),
    ...extra,
  });
}

/**
 * For `email` and `birthDate` an omitted field takes the default while an explicit null is stored
 * as null. `createdAt` also sets `updatedAt`; without it neither is passed to the insert.
 */
export async function insertUser(uuid = USER, fields: { syncState?: string; height?: number; email?: string | null; birthDate?: Date | null; createdAt?: Date } = {}): Promise<void> {
  await DatabaseHolder.get().createUser(
    UsersCompanion.insert({
      uuid,
      username: '小明',
      height: fields.height ?? 170,
      gender: '男',
      email: Value.of(fields.email === undefined ? 'a@b.cn' : fields.email),
      birthDate: Value.of(fields.birthDate === undefined ? at(1990, 5, 1) : fields.birthDate),
      syncState: Value.of(fields.syncState ?? 'local'),
      ...(fields.createdAt ? { createdAt: Value.of(fields.createdAt), updatedAt: Value.of(fields.createdAt) } : {}),
    }),
  );
}

export async function insertRecord(
  uuid: string,
  weight: number,
  recordDateTime: Date,
  fields: { syncState?: string; userUuid?: string; createdAt?: Date; notes?: string | null } = {},
): Promise<void> {
  await DatabaseHolder.get().createWeightRecord(
    WeightRecordsCompanion.insert({
      uuid,
      userUuid: fields.userUuid ?? USER,
      weight,
      recordDateTime,
      syncState: Value.of(fields.syncState ?? 'local'),
      notes: Value.of(fields.notes ?? null),
      ...(fields.createdAt ? { createdAt: Value.of(fields.createdAt), updatedAt: Value.of(fields.createdAt) } : {}),
    }),
  );
}

/**
 * Returns the path put in the row, null if the row has none. An explicit null `angle` is stored as
 * null, though the default path then still uses the `front` folder.
 */
export async function insertPhoto(
  uuid: string,
  recordUuid: string,
  fields: { syncState?: string; path?: string | null; angle?: string | null; userUuid?: string; photoDate?: Date; withFile?: boolean } = {},
): Promise<string | null> {
  const path = fields.path === undefined ? `body_photos/${fields.angle ?? 'front'}/${uuid}.jpg` : fields.path;
  // One byte is enough for a file that only has to exist; it is no readable image. `withFile:
  // false` leaves the row's path without writing a file there.
  if (path !== null && fields.withFile !== false) await platform().fs.writeBytes(path, new Uint8Array([7]));
  await DatabaseHolder.get().createPhotoRecord(
    PhotoRecordsCompanion.insert({
      uuid,
      userUuid: fields.userUuid ?? USER,
      recordUuid: Value.of<string | null>(recordUuid),
      localPhotoPath: Value.of(path),
      angle: Value.of(fields.angle === undefined ? 'front' : fields.angle),
      photoDate: fields.photoDate ?? new Date(),
      syncState: Value.of(fields.syncState ?? 'local'),
    }),
  );
  return path;
}

export async function insertGoal(
  uuid: string,
  fields: { status?: string; syncState?: string; goalType?: string; startWeight?: number; targetWeight?: number; startDate?: Date; targetDate?: Date; createdAt?: Date; userUuid?: string; notes?: string | null } = {},
): Promise<void> {
  // Taken once, so `createdAt` and `updatedAt` are exactly equal in the row.
  const createdAt = fields.createdAt ?? new Date();
  await DatabaseHolder.get().createGoal(
    GoalsCompanion.insert({
      uuid,
      userUuid: fields.userUuid ?? USER,
      goalType: fields.goalType ?? 'lose',
      targetWeight: fields.targetWeight ?? 60,
      startWeight: fields.startWeight ?? 70,
      startDate: fields.startDate ?? at(2024, 1, 1),
      targetDate: fields.targetDate ?? at(2024, 3, 1),
      status: Value.of(fields.status ?? 'active'),
      syncState: Value.of(fields.syncState ?? 'local'),
      notes: Value.of(fields.notes ?? null),
      createdAt: Value.of(createdAt),
      updatedAt: Value.of(createdAt),
    }),
  );
}

/**
 * Lets the next call of `target[method]` (every call with `every`) do its work and then hold its answer
 * until `release()`, so a test can run another operation in between. `reached` resolves once a held call
 * has done its work; `change` may alter the answer it gives.
 */
export function holdAnswer<T extends object>(
  target: T,
  method: keyof T & string,
  { every = false, change }: { every?: boolean; change?: (answer: unknown) => unknown } = {},
): { release: () => void; reached: Promise<void> } {
  // Taken before the spy replaces the method; looked up later, it would be the spy, and with
  // `every` the held call would call itself without end. `bind` keeps `this` for the real method.
  const real = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let release!: () => void;
  let reach!: () => void;
  // Promise executors run at once, so `release` and `reach` are both assigned before anything can
  // call them.
  const gate = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reach = r));
  const held = async (...args: unknown[]) => {
    // If the real call rejects, the caller gets the error immediately and `reached` stays pending.
    const answer = await real(...args);
    reach();
    // All held calls share this gate: once released, later calls under `every` no longer wait, but
    // still pass through `change`.
    await gate;
    return change ? change(answer) : answer;
  };
  const spy = (vi.spyOn as (o: object, m: string) => MockInstance<(...args: unknown[]) => Promise<unknown>>)(target, method);
  if (every) spy.mockImplementation(held);
  else spy.mockImplementationOnce(held);
  return { release, reached };
}
