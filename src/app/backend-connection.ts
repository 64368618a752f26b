import { container } from '../presentation/providers/container';
import { userProvider } from '../presentation/providers/user-provider';
import { AuthService } from '../data/services/auth-service';
import { HttpInterceptors } from '../data/services/http-interceptors';
import { setRemoteSeams } from '../data/services/remote-seams';

/** Connects the local layers to the backend client; the app's start-up calls this once. */
export function connectBackend(): void {
  setRemoteSeams({
    async deleteAccount() {
      const res = await AuthService.deleteAccount();
      return { success: res.success === true, message: typeof res.message === 'string' ? res.message : undefined };
    },
  });
  // The server refused the stored token: the loaded user state must show the logout too.
  HttpInterceptors.setUnauthorizedListener(() => container().read(userProvider).loadUserBaseInfo());
  // An account deleted on the server whose local wipe failed last time is wiped now.
  void container().read(userProvider).finishLocalWipe();
}
