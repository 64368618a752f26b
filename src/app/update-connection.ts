import { container } from '../presentation/providers/container';
import { updateProvider } from '../presentation/providers/update-provider';
import { setRemoteSeams } from '../data/services/remote-seams';
import { UpdateService } from '../data/services/update-service';

/** Connects the update check: the dashboard's goes through the update provider, the about page's runs alone. */
export function connectUpdateCheck(): void {
  setRemoteSeams({
    checkUpdate: () => container().read(updateProvider).checkUpdate(),
    checkUpdateNow: () => new UpdateService().checkUpdate(),
  });
}
