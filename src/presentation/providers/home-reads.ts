import type { PulledKind } from '../../data/services/sync/sync-observers';
import { container } from './container';
import { homeStaticsProvider } from './home-statics-provider';
import { userProvider } from './user-provider';
import { weightRecordProvider } from './weight-record-provider';

/** What the home screen reads from the store: the profile with its goal, the record list, the figures. */
export interface HomeReads {
  profile: boolean;
  list: boolean;
  figures: boolean;
}

/** What a pull of these kinds leaves stale, and the sync's observer reads again. */
export function readsForPulled(kinds: readonly PulledKind[]): HomeReads {
  const pulled = new Set(kinds);
  const weights = pulled.has('weightRecords');
  // The profile's current weight is its newest record's, and the goal block is drawn against it.
  return {
    profile: weights || pulled.has('goals') || pulled.has('userProfile'),
    list: weights || pulled.has('photoRecords'),
    figures: weights,
  };
}

/** Everything the home screen reads but what a sync's pulls of these kinds have read already. */
export function readsLeftAfterPull(kinds: readonly PulledKind[]): HomeReads {
  const done = readsForPulled(kinds);
  return { profile: !done.profile, list: !done.list, figures: !done.figures };
}

/** Reads these parts of the home screen again, each once, in the order they depend on each other. */
export async function readHome(reads: HomeReads): Promise<void> {
  const ref = container();
  if (reads.profile) await ref.read(userProvider).loadUserBaseInfo();
  if (reads.list) await ref.read(weightRecordProvider).load();
  if (reads.figures) {
    await ref.read(homeStaticsProvider).refresh();
    ref.read(weightRecordProvider).refreshCurrentWeight();
  }
}
