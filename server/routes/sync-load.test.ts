/*
 * Exercises the sync routes over a real loopback socket, because the questions here are about
 * timing on the wire: which answer ends first, and whether a refusal comes while a body is still
 * unfinished. Each test starts its own server, with smaller limits where it needs them, and this
 * sets the address that the request helpers send to. Whole bodies go out through `fetch`,
 * deliberately incomplete ones through a raw HTTP request. After a refusal, a pull shows that
 * nothing of the push was kept.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { account, makeServer, post, weightRecord, type TestServer } from '../test-support';
import type { BuildServerOptions } from '../app';

// Large pushes and pulls: the server answers others while it works on them, reads no body before it knows
// the token, and holds each account to its limits.

let s: TestServer;
let origin: string;

/**
 * Has to run before any request helper, since it sets both `s` and `origin`. Port 0 lets the
 * system pick a free port, and `listen` returns the address with the port it got.
 */
async function listening(extra: Partial<BuildServerOptions> = {}): Promise<void> {
  s = await makeServer(extra);
  origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
}

afterEach(async () => {
  await s.app.close();
});

/**
 * `from` shifts the numbering, so pushes can overlap or add to each other: a count of 2 from 4
 * makes weight_000004 and weight_000005.
 */
const pushBody = (owner: string, count: number, from = 0) =>
  JSON.stringify({
    userUuid: owner,
    data: {
      weightRecords: Array.from({ length: count }, (_, i) => weightRecord(`weight_${String(from + i).padStart(6, '0')}`, owner)),
      goals: [],
      userProfile: null,
      photoRecords: [],
      userSettings: [],
    },
  });

const apiPost = (url: string, body: string, token?: string) =>
  fetch(origin + url, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });

/**
 * The order in which the server ends its answers when a health probe arrives just as it holds the whole of
 * a large request: "health" first means the probe was answered while the large one was still being worked on.
 */
async function endOrder(url: string, body: string, token: string): Promise<{ order: string[]; answer: unknown }> {
  const order: string[] = [];
  let probe: Promise<Response> | null = null;
  s.app.server.on('request', (req, res) => {
    const name = req.url === '/api/auth/health' ? 'health' : req.url === url ? 'large' : 'other';
    // Wrapping `end` notes the moment the server finishes each answer. The order in which answers
    // reach the client would be a weaker proof.
    const end = res.end.bind(res) as (...args: unknown[]) => typeof res;
    res.end = ((...args: unknown[]) => {
      order.push(name);
      return end(...args);
    }) as typeof res.end;
    // The request's own `end` event fires once its body has been read in full. A probe sent
    // earlier could be answered while the body was still arriving, which would say nothing about
    // the work that follows.
    if (name === 'large') req.once('end', () => (probe = fetch(`${origin}/api/auth/health`)));
  });
  const res = await apiPost(url, body, token);
  const answer = await res.json();
  // Both answers are awaited before `order` is read, so it holds both names whichever came first.
  expect((await probe!)?.status).toBe(200);
  return { order: order.filter((n) => n !== 'other'), answer };
}

describe('a large push or pull beside other requests', () => {
  // The work on this many rows must outlast a probe's round trip, or the order of the answers
  // would mean nothing.
  const ROWS = 20_000;

  it('answers a health probe while it stores a large push', async () => {
    await listening();
    const a = await account(s, 'a@example.com');
    const { order, answer } = await endOrder('/api/sync/push', pushBody(a.uuid, ROWS), a.token);
    expect(answer).toMatchObject({ success: true, pushedCount: ROWS });
    expect(order).toEqual(['health', 'large']);
  });

  it('answers a health probe while it writes a large pull, and the pull holds every row once', async () => {
    await listening();
    const a = await account(s, 'a@example.com');
    // This push only fills the account. It is done before `endOrder` begins to listen, so it
    // leaves no entry in the order.
    expect((await apiPost('/api/sync/push', pushBody(a.uuid, ROWS), a.token)).status).toBe(200);
    const { order, answer } = await endOrder('/api/sync/pull', JSON.stringify({ lastSyncTime: null }), a.token);
    const rows = (answer as { data: { weightRecords: { uuid: string }[] } }).data.weightRecords;
    // Comparing the full list in sequence catches a row that is missing, doubled or out of place,
    // which a bare count could miss.
    expect(rows.map((r) => r.uuid)).toEqual(Array.from({ length: ROWS }, (_, i) => `weight_${String(i).padStart(6, '0')}`));
    expect(answer).toMatchObject({ success: true, data: { goals: [], userProfile: null, photoRecords: [], userSettings: [] } });
    expect(order).toEqual(['health', 'large']);
  });
});

/** Sends the head of a request that declares `declared` bytes and only part of them; answers what comes back. */
function partialPost(path: string, declared: number, token?: string): Promise<{ status: number; body: unknown }> {
  // The request is never ended, so an answer can arrive only if the server replies without waiting
  // for the declared length. A server that waited would leave the test to time out.
  return new Promise((resolve, reject) => {
    const { port } = new URL(origin);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': String(declared),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res: IncomingMessage) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          // The request is still open at this point, and destroying it frees the socket. An error
          // it raises after `resolve` has no effect, as a promise settles once.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    // Sends 256 KiB of spaces, which JSON allows before a value, so a refusal cannot come from a
    // syntax error in the part that was sent.
    req.write(Buffer.alloc(256 * 1024, 0x20));
  });
}

describe('what a push may be', () => {
  it('refuses a push without a valid token as it arrives, before its body is sent', async () => {
    await listening();
    // A missing header and an unknown token must get the same answer, here after 256 KiB of a
    // declared 100 MiB.
    for (const token of [undefined, 'made-up-token']) {
      const res = await partialPost('/api/sync/push', 100 * 1024 * 1024, token);
      expect(res).toEqual({ status: 401, body: { success: false, message: '登录已失效，请重新登录' } });
    }
  });

  it('refuses a body over the limit as it is declared or as it grows, and stores none of it', async () => {
    await listening({ limits: { pushBodyBytes: 64 * 1024 } });
    const a = await account(s, 'a@example.com');
    const declared = await partialPost('/api/sync/push', 1024 * 1024, a.token);
    expect(declared).toEqual({ status: 413, body: { success: false, message: expect.stringContaining('同步数据过大') } });

    const big = pushBody(a.uuid, 300);
    // Guards the test's own premise: 300 rows must average more than about 218 bytes each to pass
    // 64 KiB. If the records shrank, the next push would rightly be accepted.
    expect(Buffer.byteLength(big)).toBeGreaterThan(64 * 1024);
    // no declared length: the body is counted as it comes
    const chunked = await fetch(origin + '/api/sync/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.token}` },
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    const pulled = (await post(s.app, '/api/sync/pull', {}, a.token)).json().data.weightRecords;
    expect(pulled).toEqual([]);
    // a push within the limit goes through
    expect((await apiPost('/api/sync/push', pushBody(a.uuid, 10), a.token)).status).toBe(200);
  });

  it('refuses a large push whole for one bad row at its end', async () => {
    await listening();
    const a = await account(s, 'a@example.com');
    const body = JSON.parse(pushBody(a.uuid, 3000));
    // The good rows take indexes 0 to 2999, so the bad one is reported at 3000.
    body.data.weightRecords.push(weightRecord('weight_bad', a.uuid, { recordDateTime: 'yesterday' }));
    const res = await apiPost('/api/sync/push', JSON.stringify(body), a.token);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: expect.stringContaining('请求参数无效: body/data/weightRecords/3000/recordDateTime') });
    // `replace` with a string changes the first match only, so row 0 becomes invalid while row
    // 3000 still is. The message names row 0, the first fault in order.
    const typo = await apiPost('/api/sync/push', JSON.stringify(body).replace('"weight":70.5', '"weight":"70.5"'), a.token);
    expect(await typo.json()).toEqual({ success: false, message: "请求参数无效: body/data/weightRecords/0/weight must be number" });
    expect((await post(s.app, '/api/sync/pull', {}, a.token)).json().data.weightRecords).toEqual([]);
  });

  it('holds each account to the rows of a kind it may keep', async () => {
    await listening({ limits: { rowsPerKind: { weightRecords: 5 } } });
    const a = await account(s, 'a@example.com');
    const b = await account(s, 'b@example.com');
    // Six rows against a limit of five fail even for an empty account.
    const tooMany = await apiPost('/api/sync/push', pushBody(a.uuid, 6), a.token);
    expect(tooMany.status).toBe(413);
    expect(await tooMany.json()).toEqual({ success: false, message: '体重记录数量超过上限：每个账户最多保存5条' });

    expect((await apiPost('/api/sync/push', pushBody(a.uuid, 4), a.token)).status).toBe(200);
    // the same rows again replace themselves and count once
    expect((await apiPost('/api/sync/push', pushBody(a.uuid, 4), a.token)).status).toBe(200);
    // two new ones would make six: refused whole
    expect((await apiPost('/api/sync/push', pushBody(a.uuid, 2, 4), a.token)).status).toBe(413);
    // Four rows remain, not five: the refused push had room for one of its two rows, yet neither
    // was stored.
    const pulled = (await post(s.app, '/api/sync/pull', {}, a.token)).json().data.weightRecords;
    expect(pulled.map((r: { uuid: string }) => r.uuid)).toEqual(['weight_000000', 'weight_000001', 'weight_000002', 'weight_000003']);
    // another account has limits of its own
    expect((await apiPost('/api/sync/push', pushBody(b.uuid, 5, 100), b.token)).status).toBe(200);
  });
});
