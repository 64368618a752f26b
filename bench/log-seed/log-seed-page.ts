// Writes a large day's log file into the app's own storage (same origin) and times the two ways of
// reading it: the whole file, and the tail the log viewer reads.
import { format } from 'date-fns';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { decodeLogBytes, readLogText } from '../../src/presentation/pages/log-viewer-logic';

declare global {
  interface Window {
    logSeedReady: boolean;
    seedLog(bytes: number, lastLine: string): Promise<{ path: string; size: number }>;
    timeReads(path: string): Promise<{ wholeMs: number; tailMs: number; tailChars: number }>;
  }
}

installPlatform(createWebPlatform());

window.seedLog = async (bytes: number, lastLine: string) => {
  // The name carries the current local date, while the timestamps inside the lines are fixed text.
  // The path goes back to the caller, which hands it to timeReads.
  const path = `logs/app_${format(new Date(), 'yyyyMMdd')}.log`;
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Counts encoded bytes rather than characters, since each Chinese character takes three bytes in
  // UTF-8. The loop stops at the first line that reaches the goal and the last line comes on top,
  // so the file ends up slightly larger than asked.
  for (let i = 0; size < bytes; i++) {
    const line = enc.encode(`[2025-03-05T08:${String(i % 60).padStart(2, '0')}:00.000] [INFO] [App] MainPage: 加载第${i}条体重记录完成，耗时 ${i % 97} ms\n`);
    chunks.push(line);
    size += line.length;
  }
  const last = enc.encode(`${lastLine}\n`);
  chunks.push(last);
  size += last.length;
  // The summed size fits the chunks exactly, so the copy below fills the buffer to its last byte.
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  await platform().fs.writeBytes(path, all);
  return { path, size: (await platform().fs.stat(path)).size };
};

// Both reads run in one call on the same file, the whole one first. tailChars is a string length,
// so it counts UTF-16 units and not bytes.
window.timeReads = async (path: string) => {
  const fs = platform().fs;
  let t0 = performance.now();
  decodeLogBytes(await fs.readBytes(path));
  const wholeMs = performance.now() - t0;
  t0 = performance.now();
  const tail = await readLogText(fs, path);
  const tailMs = performance.now() - t0;
  return { wholeMs, tailMs, tailChars: tail.text.length };
};

window.logSeedReady = true;
