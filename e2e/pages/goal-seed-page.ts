// Test-only page, served beside the app: writes goals of the current user straight into the store,
// such as the closed and cancelled ones the app itself does not make on demand.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DatabaseHolder, GoalsCompanion, Value } from '../../src/data/database';
import { OnboardingService } from '../../src/data/services/onboarding-service';

export interface SeedGoal {
  uuid: string;
  goalType: string;
  status: string;
  startWeight: number;
  targetWeight: number;
  /** Milliseconds. */
  startDate: number;
  targetDate: number;
  createdAt: number;
  notes: string | null;
}

declare global {
  interface Window {
    seedGoals(goals: SeedGoal[]): Promise<number>;
    testReady: boolean;
  }
}

installPlatform(createWebPlatform());

window.seedGoals = async (goals) => {
  const userUuid = await OnboardingService.getAnonymousUserUuid();
  const db = DatabaseHolder.get();
  for (const g of goals) {
    await db.createGoal(
      GoalsCompanion.insert({
        uuid: g.uuid,
        userUuid,
        goalType: g.goalType,
        targetWeight: g.targetWeight,
        startWeight: g.startWeight,
        startDate: new Date(g.startDate),
        targetDate: new Date(g.targetDate),
        status: Value.of(g.status),
        syncState: Value.of('local'),
        notes: Value.of(g.notes),
        createdAt: Value.of(new Date(g.createdAt)),
        updatedAt: Value.of(new Date(g.createdAt)),
      }),
    );
  }
  return goals.length;
};
window.testReady = true;
