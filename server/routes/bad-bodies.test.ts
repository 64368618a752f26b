import { readdirSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, makeServer, openTestDb, type TestServer } from '../test-support';

// Whatever a client sends, a refused body is a 4xx in the envelope, never a server fault.

let s: TestServer;
let token: string;
let before: string;

/** Every stored row of the server and every file of its data folder. */
async function storedState(): Promise<string> {
  const db = openTestDb(s);
  try {
    const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
    const rows = [];
    for (const name of tables) rows.push([name, (await sql`SELECT * FROM ${sql.table(name)}`.execute(db)).rows]);
    const files = readdirSync(s.dataDir, { recursive: true }).map(String).sort();
    return JSON.stringify({ rows, files });
  } finally {
    await db.destroy();
  }
}

beforeAll(async () => {
  s = await makeServer();
  token = (await account(s, 'a@example.com')).token;
  before = await storedState();
});
afterAll(async () => {
  await s.app.close();
});

const endpoints = [
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/send-verification-code',
  '/api/auth/change-password',
  '/api/auth/delete-account',
  '/api/sync/pull',
  '/api/sync/push',
  '/api/api/s3/presigned-upload-url',
  '/api/api/s3/upload-complete',
  '/api/api/s3/download-url-by-file-uuid',
  '/api/stats/launch',
];

const notObjects = ['null', '1', '"text"', '[]', '[{"email":"a@example.com"}]'];

// Objects that miss or mistype what each call needs. A pull has no required member (an object without
// lastSyncTime is a full pull), so it is left out of these.
const wrongObjects = [
  '{"email":{"$ne":null},"password":["x"]}',
  '{"data":{"weightRecords":[null]}}',
  '{"data":{"userProfile":[]}}',
  '{"lastSyncTime":{"toString":1}}',
  '{"objectKey":["photos/a.jpg"],"mimeType":"image/jpeg"}',
  '{"fileUuid":null}',
  '{"userUuid":"' + 'x'.repeat(100) + '"}',
  '{"__proto__":{"success":true}}',
];

const cases = endpoints.flatMap((url) =>
  [...notObjects, ...(url === '/api/sync/pull' ? ['{"lastSyncTime":{"toString":1}}'] : wrongObjects)].map(
    (payload) => [url, payload] as const,
  ),
);

describe('bodies that no call takes', () => {
  it.each(cases)('%s answers %s with a 400 and success false', async (url, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

it('stored nothing of them and still knows the account', async () => {
  expect(await storedState()).toBe(before);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/sync/pull',
    headers: { authorization: `Bearer ${token}` },
    payload: { lastSyncTime: null },
  });
  expect(res.statusCode).toBe(200);
});
