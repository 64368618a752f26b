import { usePageLocation } from '../presentation/navigation/app-navigation';
import { optionalParam, parseDecimal } from '../presentation/navigation/route-params';
import { acceptedBaseWeight } from '../presentation/pages/goal-edit-logic';
import { GoalEditPage } from '../presentation/pages/goal-edit-page';
import { newestWeight } from './newest-weight';

/**
 * The goal editor, from the base weight its address names or else the newest record's. A module loaded
 * with the page: the records' provider it reads is no part of what a start loads.
 */
export function GoalEditRoute() {
  const params = new URLSearchParams(usePageLocation().search);
  return (
    <GoalEditPage
      goalId={optionalParam(params, 'goalId')}
      baseWeight={acceptedBaseWeight(parseDecimal(params.get('baseWeight')), newestWeight())}
    />
  );
}
