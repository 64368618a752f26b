import { describe, expect, it } from 'vitest';
import { describeLogValue, redactSecrets } from './log-redaction';

describe('redactSecrets', () => {
  it.each([
    ['https://s3.example.com/b/k.jpg?X-Amz-Signature=abc&X-Amz-Credential=AK%2F1', 'https://s3.example.com/b/k.jpg'],
    ['上传到 http://127.0.0.1:8080/objects/u/p.jpg?sig=ff&exp=1 失败', '上传到 http://127.0.0.1:8080/objects/u/p.jpg 失败'],
    ['{"uploadUrl":"https://x.io/a?token=1","size":3}', '{"uploadUrl":"https://x.io/a","size":3}'],
    ['https://x.io/cb#access_token=zzz', 'https://x.io/cb'],
    ['GET https://api.example.com/api/sync/pull', 'GET https://api.example.com/api/sync/pull'],
    ['Authorization: Bearer abc.DEF-123_x/y+z==', 'Authorization: Bearer ***'],
    ['{"Authorization":"bearer tok3n"}', '{"Authorization":"bearer ***"}'],
    ['{"success":true,"token":"t0k\\"en","user":{"id":1}}', '{"success":true,"token":"***","user":{"id":1}}'],
    ['{"email":"a@b.c","password" : "hunter2"}', '{"email":"a@b.c","password" : "***"}'],
    ['体重 70.5 kg ? 没有网址', '体重 70.5 kg ? 没有网址'],
    ['', ''],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

describe('describeLogValue', () => {
  class CustomError {
    toString(): string {
      return 'CustomError: broke';
    }
  }
  it.each([
    [undefined, ''],
    [null, ''],
    ['text', 'text'],
    [new TypeError('bad'), 'TypeError: bad'],
    [new CustomError(), 'CustomError: broke'],
    [{ status: 500 }, '{"status":500}'],
    [42, '42'],
  ])('%s', (value, expected) => {
    expect(describeLogValue(value)).toBe(expected);
  });

  it('does not fail on a cyclic object', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(describeLogValue(cyclic)).toBe('[object Object]');
  });
});
