/*
 * Builds a platform whose databases and documents share one root folder, so a database file opened
 * through one can be seen through the other. Preferences, credentials and recorded calls live in
 * objects made anew on each call, so two platforms do not share them.
 */
import type { Platform } from '../ports';
import { NodeDocumentsFs } from './documents-fs-node';
import { NodeMediaPicker } from './media-picker-node';
import { MemoryCredentialStore, MemoryPreferences } from './memory-stores';
import { NodeSqliteOpener } from './sqlite-node';
import { RecordingDevice } from './recording-device';

export { NodeDocumentsFs, MemoryCredentialStore, MemoryPreferences, NodeMediaPicker, NodeSqliteOpener, RecordingDevice };

/** The node set over one documents folder. */
export function createNodePlatform(root: string): Platform {
  return {
    sqlite: new NodeSqliteOpener(root),
    fs: new NodeDocumentsFs(root),
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    device: new RecordingDevice(),
    media: new NodeMediaPicker(),
  };
}
