/*
 * Checks the order, unsubscribing and failure handling of event delivery. The listener sets are
 * shared by the whole module, so each test unsubscribes what it added; otherwise its listeners
 * would stay on for later emits.
 */
import { describe, expect, it } from 'vitest';
import { dataEvents } from './data-events';

describe('dataEvents', () => {
  it('calls the listeners in order, each awaited, the first before emit returns; unsubscribed ones not', async () => {
    const seen: string[] = [];
    const offs = [
      dataEvents.on('recordPhotosChanged', (e) => void seen.push(`a:${e.recordUuid}`)),
      dataEvents.on('recordPhotosChanged', async (e) => {
        await new Promise((r) => setTimeout(r, 5));
        seen.push(`b:${e.recordUuid}`);
      }),
      dataEvents.on('recordPhotosChanged', (e) => void seen.push(`c:${e.recordUuid}`)),
      dataEvents.on('weightRecordSynced', (e) => void seen.push(`synced:${e.recordUuid}`)),
    ];
    offs[2]();
    const done = dataEvents.emit('recordPhotosChanged', { recordUuid: 'w1' });
    // Emit runs synchronously up to its first await, so "a" is already recorded here, while "b"
    // still waits on its 5 ms timer.
    expect(seen).toEqual(['a:w1']);
    await done;
    expect(seen).toEqual(['a:w1', 'b:w1']);
    for (const off of offs) off();
    await dataEvents.emit('recordPhotosChanged', { recordUuid: 'w2' });
    expect(seen).toEqual(['a:w1', 'b:w1']);
  });

  it('a failing listener rejects the emit and stops the ones after it', async () => {
    const seen: string[] = [];
    const offs = [
      dataEvents.on('weightRecordSynced', () => {
        throw new Error('gone');
      }),
      dataEvents.on('weightRecordSynced', (e) => void seen.push(e.recordUuid)),
    ];
    // The throw happens inside the async emit, so it arrives as a rejection and ends the loop
    // before the second listener is called.
    await expect(dataEvents.emit('weightRecordSynced', { recordUuid: 'w1' })).rejects.toThrow('gone');
    expect(seen).toEqual([]);
    for (const off of offs) off();
  });
});
