import { container } from '../presentation/providers/container';
import { weightRecordProvider } from '../presentation/providers/weight-record-provider';

/** The newest record's weight in kilograms, 70.0 when there is none. */
export function newestWeight(): number {
  return container().read(weightRecordProvider).getBaseWeight();
}
