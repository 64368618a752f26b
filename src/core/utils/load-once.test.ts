import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once for overlapping asks and keeps the value', async () => {
    const load = vi.fn(async () => 'page');
    const once = loadOnce(load);
    expect(once.loaded()).toBeNull();
    expect(await Promise.all([once.get(), once.get()])).toEqual(['page', 'page']);
    expect(await once.get()).toBe('page');
    expect(once.loaded()).toBe('page');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next ask tries again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('page');
    const once = loadOnce(load);
    await expect(once.get()).rejects.toThrow('offline');
    expect(once.loaded()).toBeNull();
    expect(await once.get()).toBe('page');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
