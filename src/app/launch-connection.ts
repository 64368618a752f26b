/*
 * Fills the launch seam with a function that calls AppLaunchTracker.initialize when the seam is
 * used.
 */
import { AppLaunchTracker } from '../data/services/app-launch-tracker';
import { setRemoteSeams } from '../data/services/remote-seams';

export function connectLaunchTracker(): void {
  setRemoteSeams({ initializeLaunchTracker: () => AppLaunchTracker.initialize() });
}
