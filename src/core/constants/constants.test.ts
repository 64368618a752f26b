/*
 * Checks the sync-state rules and the goal-type rules from tables, where a row passes one input to
 * both sync methods or to all five goal methods and so pins their answers together.
 */
import { describe, expect, it } from 'vitest';
import { GoalConstants } from './goal-constants';
import { SyncConstants } from './sync-constants';

describe('SyncConstants', () => {
  // State names are compared exactly: "LOCAL" is not "local", so an edit turns it into
  // "cloud_update", yet as it stands it needs no upload.
  it.each([
    ['local', 'local', true],
    ['cloud_new', 'cloud_update', true],
    ['cloud_update', 'cloud_update', true],
    ['cloud_delete', 'cloud_update', true],
    ['cloud_synced', 'cloud_update', false],
    ['LOCAL', 'cloud_update', false],
    ['', 'cloud_update', false],
  ])('%j: after an edit %j, needs upload %s', (state, updated, needsSync) => {
    expect(SyncConstants.getUpdatedSync(state)).toBe(updated);
    expect(SyncConstants.needsSync(state)).toBe(needsSync);
  });
});

describe('GoalConstants', () => {
  // Unlike sync states, goal types match in any mix of case; an unknown or empty one gives false
  // three times and "未知" twice.
  it.each([
    ['lose', [true, false, false], '减肥中', '减肥'],
    ['LOSE', [true, false, false], '减肥中', '减肥'],
    ['Gain', [false, true, false], '增重中', '增重'],
    ['maintain', [false, false, true], '维持中', '维持'],
    ['MainTain', [false, false, true], '维持中', '维持'],
    ['', [false, false, false], '未知', '未知'],
    ['cancel', [false, false, false], '未知', '未知'],
  ])('%j', (type, [lose, gain, maintain], label, text) => {
    expect([GoalConstants.isLoseGoal(type), GoalConstants.isGainGoal(type), GoalConstants.isMaintainGoal(type)]).toEqual([
      lose,
      gain,
      maintain,
    ]);
    expect(GoalConstants.getGoalTypeLabel(type)).toBe(label);
    expect(GoalConstants.getGoalTypeText(type)).toBe(text);
  });
});
