import { connectBackend } from './backend-connection';
import { connectLaunchTracker } from './launch-connection';
import { connectSync } from './sync-connection';
import { connectUpdateCheck } from './update-connection';

/** Fills every remote seam: the backend client, the sync, the update check and the launch statistics. */
export function connectRemote(): void {
  connectBackend();
  connectSync();
  connectUpdateCheck();
  connectLaunchTracker();
}
