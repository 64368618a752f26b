import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';
import type { S3Settings } from '../s3-store';

// A local S3-compatible server for the tests: it checks every signature (presigned URLs included, with
// the headers they bind) against its one built-in key pair.

export interface TestS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

let buckets = 0;

/** The emulator on a free loopback port with one empty bucket. */
export async function startS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'corvanelle-s3-'));
  const bucket = `photos-${process.pid}-${++buckets}`;
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    resetOnClose: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  let closing: Promise<void> | undefined;
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      bucket,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    close: () =>
      (closing ??= server.close().then(() => rmSync(directory, { recursive: true, force: true }))),
  };
}
