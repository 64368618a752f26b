/*
 * Keeps objects in an S3-compatible bucket: it signs upload and download URLs locally and sends
 * the requests for looking up, listing and deleting itself. Instances come from the static open,
 * which first learns the origin those URLs will have. Failures of the requests sent here are
 * reduced to short errors by storeError, except that stat turns a 404 into null. Listing and
 * removal by prefix share one paged listing call.
 */
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { ListedObject, ObjectStore, StoredObject } from './object-store';

export interface S3Settings {
  /** "https://s3.example.com"; none: AWS itself for the region. */
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** "https://host/bucket/key" instead of "https://bucket.host/key" (most S3-compatible servers want it). */
  forcePathStyle: boolean;
}

/** An S3-compatible bucket; the app PUTs and GETs on URLs presigned here, the server never handles the bytes. */
export class S3ObjectStore implements ObjectStore {
  private readonly client: S3Client;

  private constructor(
    private readonly settings: S3Settings,
    /** The clock that signs: a URL lives from this time on. */
    private readonly now: () => number,
    readonly origin: string,
  ) {
    this.client = S3ObjectStore.clientFor(settings);
  }

  /**
   * Used for the probe in open and for the lasting client, so both build URLs by the same rules.
   */
  private static clientFor(s: S3Settings): S3Client {
    const client = new S3Client({
      region: s.region,
      endpoint: s.endpoint ?? undefined,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums only where S3 demands them: a presigned PUT must carry nothing the app does not send.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    });
    // "/bucket" and "/bucket/" name the same thing to S3; some compatible servers verify only the first.
    client.middlewareStack.add(
      (next) => (args) => {
        // Changes "/photos/" to "/photos" and leaves object paths such as "/photos/a.jpg" alone.
        // The build step comes before signing, so the signature covers the shortened path; a
        // change after signing would break it.
        const request = args.request as { path?: string };
        if (s.forcePathStyle && typeof request.path === 'string' && /^\/[^/]+\/$/.test(request.path)) {
          request.path = request.path.slice(0, -1);
        }
        return next(args);
      },
      { step: 'build', name: 'bucketPathWithoutSlash' },
    );
    return client;
  }

  static async open(settings: S3Settings, now: () => number): Promise<S3ObjectStore> {
    const probe = S3ObjectStore.clientFor(settings);
    const sample = await getSignedUrl(probe, new GetObjectCommand({ Bucket: settings.bucket, Key: 'x' }), { expiresIn: 60 });
    probe.destroy();
    return new S3ObjectStore(settings, now, new URL(sample).origin);
  }

  /** Seconds from the signing clock's now to `expires`, at least one. */
  private signing(expires: number): { signingDate: Date; expiresIn: number } {
    // The clock is in milliseconds, expires in Unix seconds. At now = 1000500 and expires = 1300
    // the URL lives 1300 - 1000 = 300 seconds. An expires already past still gives a URL of one
    // second.
    const now = this.now();
    return { signingDate: new Date(now), expiresIn: Math.max(1, expires - Math.floor(now / 1000)) };
  }

  presignPut(key: string, mimeType: string, expires: number, size?: number): Promise<string> {
    const command = new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, ContentType: mimeType, ContentLength: size });
    // The presigner leaves content-type out of the signature unless it is named here. The upload
    // must then send exactly this type, and this length when size is given, or the signature does
    // not match.
    const signed = new Set(['content-type', ...(size === undefined ? [] : ['content-length'])]);
    return getSignedUrl(this.client, command, { ...this.signing(expires), signableHeaders: signed });
  }

  /**
   * The type and cache header are part of the signed query, so the store answers with them
   * whatever was set at upload. Signing does not check that the key exists.
   */
  presignGet(key: string, mimeType: string, expires: number): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: key,
      ResponseContentType: mimeType,
      ResponseCacheControl: 'private, no-store',
    });
    return getSignedUrl(this.client, command, this.signing(expires));
  }

  async stat(key: string): Promise<StoredObject | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      // "Image/JPEG; charset=binary" becomes "image/jpeg"; an absent type becomes null.
      return { size: head.ContentLength ?? 0, mimeType: head.ContentType?.split(';')[0].trim().toLowerCase() ?? null };
    } catch (error) {
      // Only a 404 means there is no object. Other failures throw, so an outage is not taken for a
      // missing object.
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return null;
      throw storeError(error);
    }
  }

  async remove(key: string): Promise<void> {
    await this.removeKeys([key]);
  }

  private async removeKeys(keys: string[]): Promise<void> {
    // A prefix without objects leads here with an empty list, and S3 refuses a delete request that
    // names no keys.
    if (keys.length === 0) return;
    try {
      const answer = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.settings.bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }),
      );
      // A batch delete can succeed as a request and still fail for single keys; with Quiet set,
      // the answer lists just those failures.
      if (answer.Errors?.length) throw new Error(`object store kept ${answer.Errors.length} of ${keys.length} objects`);
    } catch (error) {
      throw storeError(error);
    }
  }

  async removePrefix(prefix: string): Promise<void> {
    // Listed and removed a page (at most 1,000 keys) at a time.
    for (;;) {
      // Lists from the start each round, without a token, because the previous page is already
      // gone: 2,500 keys take rounds of 1,000, 1,000 and 500. A key that could not be removed
      // makes removeKeys throw, so the loop does not list it forever.
      const page = await this.page(prefix);
      await this.removeKeys(page.objects.map((o) => o.key));
      if (!page.more) return;
    }
  }

  private async page(prefix: string, token?: string): Promise<{ objects: ListedObject[]; more: boolean; next?: string }> {
    try {
      const answer = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      // Contents is absent when nothing matches. An object without a modification time gets 0, the
      // oldest possible reading.
      const objects = (answer.Contents ?? [])
        .filter((o) => o.Key !== undefined)
        .map((o) => ({ key: o.Key as string, modifiedMs: o.LastModified?.getTime() ?? 0 }));
      return { objects, more: answer.IsTruncated === true, next: answer.NextContinuationToken };
    } catch (error) {
      throw storeError(error);
    }
  }

  /**
   * Fetches the next page once the caller has consumed the current one, so a failure can surface
   * midway, after some objects were already yielded.
   */
  async *list(prefix: string): AsyncIterable<ListedObject> {
    let token: string | undefined;
    do {
      const page = await this.page(prefix, token);
      yield* page.objects;
      token = page.more ? page.next : undefined;
    } while (token);
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (error) {
      throw storeError(error);
    }
  }
}

/** The store's failure without the request it came from: nothing signed or secret goes into a log. */
function storeError(error: unknown): Error {
  // A service answer gives its status and name, such as "object store answered 403 AccessDenied".
  // Anything else is reported with its system code when it has one, such as ECONNREFUSED.
  if (error instanceof S3ServiceException) {
    return new Error(`object store answered ${error.$metadata.httpStatusCode ?? '?'} ${error.name}`);
  }
  const code = (error as NodeJS.ErrnoException).code;
  return new Error(`object store unreachable${code ? ` (${code})` : ''}: ${error instanceof Error ? error.message : String(error)}`);
}
