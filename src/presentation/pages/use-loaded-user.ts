import { useEffect, useState } from 'react';
import type { UserState } from '../../core/state/user-state';
import { useNotifier, useWatch } from '../providers/container';
import { userProvider } from '../providers/user-provider';

/**
 * The user state, read from the store first when no profile is loaded yet (a page opened from its
 * address). `loaded` turns true once the state can be trusted to say whether there is a profile.
 */
export function useLoadedUser(): { user: UserState; loaded: boolean } {
  const user = useWatch(userProvider);
  const notifier = useNotifier(userProvider);
  const [read, setRead] = useState(() => notifier.state.userProfile !== null);
  useEffect(() => {
    if (read) return;
    let live = true;
    void notifier.loadUserBaseInfo().finally(() => {
      if (live) setRead(true);
    });
    return () => {
      live = false;
    };
  }, [read, notifier]);
  return { user, loaded: read || user.userProfile !== null };
}
