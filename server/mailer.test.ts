import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { outboxMailer } from './mailer';

// A disk that fills up halfway through a write: the file is made, its bytes never land.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    writeFileSync: (file: Parameters<typeof fs.writeFileSync>[0], data: string, options?: object) => {
      if (String(file).includes('full-disk')) {
        fs.writeFileSync(file, '', options as never);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      return fs.writeFileSync(file, data, options as never);
    },
  };
});

describe('the outbox', () => {
  const message = { to: 'a@example.com', subject: '注册验证码', text: '您的注册验证码是：123456' };

  it('holds one whole file per message', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'corvanelle-outbox-')), 'outbox');
    await outboxMailer(dir, () => 0).send(message);
    const names = readdirSync(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^1970-01-01T00-00-00-000Z-[0-9a-f]{8}\.txt$/);
  });

  it('keeps no file of a message whose write failed', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'corvanelle-outbox-')), 'full-disk');
    await expect(outboxMailer(dir, () => 0).send(message)).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(dir)).toEqual([]);
  });
});

