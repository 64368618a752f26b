import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { detectImageType } from '../image-type';
import type { MediaPicker, PickedImage } from '../ports';

/** A small real JPEG, what the camera and the library hand back unless a test says otherwise. */
export const FIXTURE_PHOTO = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'body-photo.jpg');

/**
 * Camera and library for tests: each hands back a file of the host (a fixture), or null as a screen
 * left without a photo. There is no image codec here: `encodeJpeg` gives the fixture JPEG for bytes
 * that begin like an image and null for anything else, so callers' choices can be tested.
 */
export class NodeMediaPicker implements MediaPicker {
  /** The file the next camera photo is read from; null for a camera screen left without one. */
  photo: string | null = FIXTURE_PHOTO;
  /** The file the next library pick is read from; null for a chooser closed without one. */
  image: string | null = FIXTURE_PHOTO;
  /** The calls made, in order: "takePhoto", "pickImage", "encodeJpeg". */
  readonly calls: string[] = [];

  takePhoto(options?: { signal?: AbortSignal }): Promise<PickedImage | null> {
    this.calls.push('takePhoto');
    return options?.signal?.aborted ? Promise.resolve(null) : read(this.photo);
  }

  pickImage(options?: { signal?: AbortSignal }): Promise<PickedImage | null> {
    this.calls.push('pickImage');
    return options?.signal?.aborted ? Promise.resolve(null) : read(this.image);
  }

  async encodeJpeg(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
    this.calls.push('encodeJpeg');
    if (detectImageType(bytes) === null) return null;
    const jpeg = new Uint8Array(await readFile(FIXTURE_PHOTO));
    return jpeg.length <= maxBytes ? jpeg : null;
  }
}

async function read(file: string | null): Promise<PickedImage | null> {
  if (file === null) return null;
  return { bytes: new Uint8Array(await readFile(file)), name: basename(file) };
}
