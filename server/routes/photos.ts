/*
 * Lets a logged-in account move photos without sending the bytes through the JSON API. A client
 * asks for an upload URL, PUTs the bytes to it, confirms the upload to get a file id, and later
 * trades that id for a download URL. The handshakes work with any object store behind the context
 * and use the files table to tie an object to its account. The object routes serve the local
 * store's own URLs, where a signature takes the place of a token. Since an account can be deleted
 * between these steps, its existence is checked again around each write.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { accountOf, fail, requireAccount } from '../http';
import {
  ALLOWED_MIME_TYPES,
  MAX_OBJECT_BYTES,
  MAX_URL_LIFETIME_S,
  accountOfKey,
  checkObjectSignature,
  isSafeKey,
  placeKey,
  type LocalObjectStore,
} from '../object-store';
import { newId } from '../secrets';
import { accountExists } from '../storage';

const keySchema = { type: 'string', minLength: 1, maxLength: 400 } as const;
const mimeSchema = { type: 'string', minLength: 1, maxLength: 50 } as const;
/**
 * Up to 8760 hours, a year of 365 days, is accepted here; lifetimeSeconds shortens it later
 * instead of refusing the request.
 */
const hoursSchema = { type: 'number', exclusiveMinimum: 0, maximum: 8760 } as const;
const sizeSchema = { type: 'integer', minimum: 0 } as const;

/** Lifetime in whole seconds: what was asked for, at most the server's cap. */
function lifetimeSeconds(hours: number | undefined): number {
  // With a cap of 3600 seconds, 24 hours become 86,400 and then 3600, and half an hour stays 1800.
  // A tiny value such as 0.0001 hours rounds down to 0 and is raised to 1, so a URL is never
  // signed as already expired.
  const asked = hours === undefined ? MAX_URL_LIFETIME_S : Math.floor(hours * 3600);
  return Math.max(1, Math.min(MAX_URL_LIFETIME_S, asked));
}

/**
 * Leaves the bare type for comparison: "Image/JPEG; charset=x" becomes "image/jpeg", and a missing
 * header becomes an empty string.
 */
function baseMime(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function tooLarge(reply: FastifyReply, size: number) {
  return fail(reply, 413, `文件过大: ${size} bytes，最多${MAX_OBJECT_BYTES / 1024 / 1024}MB`);
}

/**
 * Callers must test ok first; a refusal carries the status and message to pass to fail.
 */
type ObjectTarget = { ok: true; key: string; mimeType: string } | { ok: false; status: number; message: string };

/** The account's own key and the accepted type of a handshake body, or why they are refused. */
function objectTarget(body: { objectKey: string; mimeType: string }, accountUuid: string): ObjectTarget {
  // Lower case from here on, so the type that is signed and recorded can be compared with what
  // baseMime makes of the upload's header.
  const mimeType = body.mimeType.toLowerCase();
  if (!ALLOWED_MIME_TYPES.includes(mimeType)) return { ok: false, status: 400, message: `不支持的文件类型: ${body.mimeType}` };
  // The placed key can differ from the requested one, because the account prefix is added when
  // absent. Everything after this must use the placed key.
  const placed = placeKey(body.objectKey, accountUuid);
  if (placed.ok) return { ok: true, key: placed.key, mimeType };
  return placed.reason === 'foreign'
    ? { ok: false, status: 403, message: '无权访问该对象' }
    : { ok: false, status: 400, message: '对象键无效' };
}

/** The handshakes under the API base, at "/api/s3/..." after it (the app's paths repeat "/api"). */
export async function photoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: { objectKey: string; mimeType: string; expirationHours?: number; fileSize?: number } }>(
    '/api/s3/presigned-upload-url',
    {
      onRequest: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['objectKey', 'mimeType'],
          properties: { objectKey: keySchema, mimeType: mimeSchema, expirationHours: hoursSchema, fileSize: sizeSchema },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const target = objectTarget(request.body, account.uuid);
      if (!target.ok) return fail(reply, target.status, target.message);
      const { mimeType, key } = target;
      const { fileSize } = request.body;
      if (fileSize !== undefined && (fileSize === 0 || fileSize > MAX_OBJECT_BYTES)) return tooLarge(reply, fileSize);
      // Whole seconds since the epoch, the same number being signed into the URL and reported as
      // expiresAt.
      const expires = Math.floor(ctx.now() / 1000) + lifetimeSeconds(request.body.expirationHours);
      return {
        success: true,
        message: '获取上传地址成功',
        data: {
          uploadUrl: await ctx.objects.presignPut(key, mimeType, expires, fileSize, ctx.publicOrigin(request)),
          objectKey: key,
          expiresAt: new Date(expires * 1000).toISOString(),
        },
      };
    },
  );

  app.post<{ Body: { objectKey: string; mimeType: string; fileSize?: number } }>(
    '/api/s3/upload-complete',
    {
      onRequest: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['objectKey', 'mimeType'],
          properties: { objectKey: keySchema, mimeType: mimeSchema, fileSize: sizeSchema },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const target = objectTarget(request.body, account.uuid);
      if (!target.ok) return fail(reply, target.status, target.message);
      const { mimeType, key } = target;
      // The store is asked what it really holds; the size recorded later comes from here, not from
      // the client.
      const stored = await ctx.objects.stat(key);
      if (stored === null) return fail(reply, 404, '文件尚未上传');
      const size = stored.size;
      // A store's URL without a bound length takes any size: what is larger than a photo is not kept.
      if (size > MAX_OBJECT_BYTES) {
        await ctx.objects.remove(key);
        return tooLarge(reply, size);
      }
      const { fileSize } = request.body;
      if (fileSize !== undefined && fileSize !== size) return fail(reply, 400, `文件大小与声明不符: ${size} ≠ ${fileSize}`);
      // A null type means the store has none to report for the object, so there is nothing to
      // compare and the declared type is taken.
      if (stored.mimeType !== null && stored.mimeType !== mimeType) return fail(reply, 400, `文件类型与声明不符: ${stored.mimeType}`);
      // One file id per object: completing the same upload again answers the id it already has.
      const fileUuid = await ctx.db.transaction().execute(async (trx) => {
        // The account may have been deleted since the token was checked: its upload is not kept.
        if (!(await trx.selectFrom('accounts').select('id').where('id', '=', account.id).executeTakeFirst())) return null;
        const existing = await trx.selectFrom('files').selectAll().where('object_key', '=', key).executeTakeFirst();
        if (existing) {
          // The same key may have been uploaded again with other bytes, so the type and size are
          // refreshed while the id stays valid for rows that already name it.
          await trx
            .updateTable('files')
            .set({ mime_type: mimeType, file_size: size })
            .where('file_uuid', '=', existing.file_uuid)
            .execute();
          return existing.file_uuid;
        }
        const id = newId('file');
        await trx
          .insertInto('files')
          .values({
            file_uuid: id,
            account_id: account.id,
            object_key: key,
            mime_type: mimeType,
            file_size: size,
            created_at: ctx.now(),
          })
          .execute();
        return id;
      });
      // Null comes back only when the account was gone inside the transaction. The object is then
      // removed, since no file row was written that would lead to it.
      if (fileUuid === null) {
        await ctx.objects.remove(key);
        return fail(reply, 401, '登录已失效，请重新登录');
      }
      return {
        success: true,
        message: '上传完成',
        data: { fileUuid, objectKey: key, fileSize: size, mimeType },
      };
    },
  );

  app.post<{ Body: { fileUuid: string; expirationHours?: number } }>(
    '/api/s3/download-url-by-file-uuid',
    {
      onRequest: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['fileUuid'],
          properties: { fileUuid: { type: 'string', minLength: 1, maxLength: 64 }, expirationHours: hoursSchema },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      // The account is part of the query, so knowing an id is not enough to get a link.
      const file = await ctx.db
        .selectFrom('files')
        .selectAll()
        .where('file_uuid', '=', request.body.fileUuid)
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      // Another account's file is answered like a missing one.
      if (!file || (await ctx.objects.stat(file.object_key)) === null) return fail(reply, 404, '文件不存在');
      const expires = Math.floor(ctx.now() / 1000) + lifetimeSeconds(request.body.expirationHours);
      return {
        success: true,
        message: '获取下载地址成功',
        data: {
          downloadUrl: await ctx.objects.presignGet(file.object_key, file.mime_type, expires, ctx.publicOrigin(request)),
          expiresAt: new Date(expires * 1000).toISOString(),
          fileUuid: file.file_uuid,
        },
      };
    },
  );
}

/** PUT and GET on the server's own presigned URLs ("/api/objects/<key>?..."). */
export async function objectRoutes(app: FastifyInstance, ctx: ServerContext, objects: LocalObjectStore): Promise<void> {
  // False both for a key that names no account and for an account that no longer exists. The PUT
  // route asks twice: before the body is read and after it is written.
  const ownerExists = async (key: string) => {
    const owner = accountOfKey(key);
    return owner !== null && (await accountExists(ctx.db, owner));
  };

  // Uploads are raw bytes of any declared type; the signature decides whether the type is the one agreed.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => {
    done(null, body);
  });

  app.put<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    '/objects/*',
    {
      bodyLimit: MAX_OBJECT_BYTES,
      // The URL is checked as the request arrives, before any of the body is read.
      onRequest: async (request, reply) => {
        const key = request.params['*'];
        const check = checkObjectSignature(ctx.secret, 'PUT', key, request.query, ctx.now());
        // The signature comes first, because the type and size compared below are taken from its
        // result.
        if (!check.ok) return fail(reply, 403, check.reason === 'expired' ? '上传地址已过期' : '上传地址无效');
        if (baseMime(request.headers['content-type']) !== check.mimeType) return fail(reply, 403, '文件类型与上传地址不符');
        // Compared as text, so a bound size of 11 needs the header "11". An upload that sends no
        // Content-Length is refused as well when a size is bound.
        if (check.size !== null && request.headers['content-length'] !== String(check.size)) {
          return fail(reply, 403, '文件大小与上传地址不符');
        }
        // A signed URL can outlive its account, so a good signature alone does not admit the
        // upload.
        if (!(await ownerExists(key))) return fail(reply, 403, '上传地址已失效');
      },
    },
    async (request, reply) => {
      const key = request.params['*'];
      const body = request.body;
      // A request without a body has no buffer here, and one with an empty body has a buffer of
      // length 0; neither is stored.
      if (!Buffer.isBuffer(body) || body.length === 0) return fail(reply, 400, '文件内容为空');
      try {
        await objects.put(key, body);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // These codes mean the key collides with the folder layout on disk: with "a.jpg" stored as
        // a file, "a.jpg/b.jpg" would need it to be a folder. Any other error is passed on as a
        // server failure.
        if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') return fail(reply, 409, '对象路径冲突');
        throw error;
      }
      // The account may have been deleted while the bytes came: they are not kept for nobody.
      if (!(await ownerExists(key))) {
        await objects.remove(key);
        return fail(reply, 403, '上传地址已失效');
      }
      return reply.code(200).send({ success: true, message: '上传成功' });
    },
  );

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/objects/*', async (request, reply) => {
    const key = request.params['*'];
    // The signature for GET stands in for a login here, so the link works in a plain fetch without
    // a token.
    const check = checkObjectSignature(ctx.secret, 'GET', key, request.query, ctx.now());
    if (!check.ok) return fail(reply, 403, check.reason === 'expired' ? '下载地址已过期' : '下载地址无效');
    // Checked before the key is turned into a path on disk below.
    if (!isSafeKey(key)) return fail(reply, 400, '对象键无效');
    const size = (await objects.stat(key))?.size ?? null;
    if (size === null) return fail(reply, 404, '文件不存在');
    // The type is the one signed into the URL, and nosniff keeps a browser from guessing another
    // from the bytes. With no-store, no cache should keep a private photo after its link has
    // expired.
    reply
      .type(check.mimeType)
      .header('Content-Length', String(size))
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff');
    return reply.send(await readFile(objects.pathOf(key)));
  });
}
