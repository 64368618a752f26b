// Small real image files for tests, and JPEGs of an exact size.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type FixtureName = 'photo.jpg' | 'photo.png' | 'photo.webp' | 'photo.gif' | 'not-a-photo.jpg';

/** The host path of a fixture file. */
export function fixturePath(name: FixtureName): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'fixtures', name);
}

export function fixtureBytes(name: FixtureName): Uint8Array {
  return new Uint8Array(readFileSync(fixturePath(name)));
}

/** The JPEG fixture padded after its end marker to exactly `size` bytes: still a JPEG to any reader. */
export function jpegOfSize(size: number): Uint8Array {
  const jpeg = fixtureBytes('photo.jpg');
  const out = new Uint8Array(size);
  out.set(jpeg);
  return out;
}
