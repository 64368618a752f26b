/*
 * Checks the pure helpers behind the goal list: the words and looks of types and statuses, the
 * filter, the figures and the form's location. No store or screen is involved. Most cases sit at
 * the edges, such as unknown texts, missing figures, rounding and numbers that must survive a trip
 * through a URL.
 */
import { describe, expect, it } from 'vitest';
import { WeightGoal } from '../../data/models/weight-goal';
import { parseDecimal } from '../navigation/route-params';
import { WeightUnit } from '../../core/utils/units';
import {
  deleteQuestion,
  filterGoals,
  goalEditLocation,
  goalTypeWord,
  remainingText,
  statsTexts,
  statusLook,
  targetChangeText,
} from './goal-list-logic';

/**
 * The dates and weights are fillers; a test passes only what its helper reads.
 */
const goal = (uuid: string, goalType: string, o: Partial<WeightGoal> = {}) =>
  new WeightGoal({
    uuid, userUuid: 'u', goalType, targetWeight: 60, startWeight: 70, startDate: new Date(0), targetDate: new Date(0),
    status: 'active', createdAt: new Date(0), updatedAt: new Date(0), ...o,
  });

describe('goal words', () => {
  // Matching is exact, so "Lose" is unknown. "toString" guards the own-property check: a plain
  // lookup would find the method every object inherits.
  it.each([
    ['lose', '减肥'],
    ['gain', '增重'],
    ['maintain', '维持'],
    ['Lose', '未知'],
    ['toString', '未知'],
  ])('type %s reads %s', (type, word) => {
    expect(goalTypeWord(type)).toBe(word);
  });

  it.each([
    ['active', { word: '进行中', icon: 'play', tone: 'blue' }],
    ['completed', { word: '已完成', icon: 'check', tone: 'green' }],
    ['failed', { word: '未达成', icon: 'cancel', tone: 'red' }],
    ['cancelled', { word: '已取消', icon: 'pause', tone: 'grey' }],
    ['ACTIVE', { word: '未知', icon: 'pause', tone: 'grey' }],
  ])('status %s', (status, look) => {
    expect(statusLook(status)).toEqual(look);
  });

  it('asks about a goal of unknown type by "未知"', () => {
    expect(deleteQuestion('bulk')).toBe('确定要删除目标"未知"吗？\n\n此操作不可逆，删除后将无法恢复。');
  });
});

describe('goal list figures', () => {
  it('keeps the goals of the chosen type in their order', () => {
    // "Gain" with a capital is left out by the filter but kept under "all".
    const goals = [goal('a', 'gain'), goal('b', 'lose'), goal('c', 'gain'), goal('d', 'Gain')];
    expect(filterGoals(goals, 'gain').map((g) => g.uuid)).toEqual(['a', 'c']);
    expect(filterGoals(goals, 'all').map((g) => g.uuid)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('shows the statistics with a one-decimal rate, and 0 for what is missing', () => {
    expect(statsTexts({ totalGoals: 2, completedGoals: 1, successRate: 50 })).toEqual({ total: '2', completed: '1', successRate: '50.0' });
    expect(statsTexts({ totalGoals: 3, completedGoals: 3, successRate: 100 }).successRate).toBe('100.0');
    expect(statsTexts({})).toEqual({ total: '0', completed: '0', successRate: '0.0' });
  });

  // 60 to 65.5 kg is 5.5 kg, or 11.00 jin at two jin per kilogram. In the last row 68.0389 is
  // rounded to 68.04 before subtracting, which leaves exactly 0.00.
  it.each([
    [WeightUnit.kilogram, 70, 65, '-5.00公斤'],
    [WeightUnit.jin, 60, 65.5, '11.00斤'],
    [WeightUnit.kilogram, 68.0389, 68.04, '0.00公斤'],
  ])('writes the target change in %s', (unit, startWeight, targetWeight, text) => {
    expect(targetChangeText(unit, { startWeight, targetWeight })).toBe(text);
  });

  it.each([
    [0, '已到期'],
    [1, '1天'],
    [30, '30天'],
  ])('remaining %d days reads %s', (days, text) => {
    expect(remainingText(days)).toBe(text);
  });

  it('opens the form with start weights that read back as the same number', () => {
    expect(goalEditLocation(null, 62.35)).toBe('/goal-edit?baseWeight=62.35');
    // 0.1 + 0.2 has a long decimal tail that any rounding in the URL would lose, and an unescaped
    // "&" would cut the id short. The 70 is ignored, since an edited goal starts from its own
    // target.
    const loc = goalEditLocation(goal('goal a&b', 'lose', { targetWeight: 0.1 + 0.2 }), 70);
    const q = new URLSearchParams(loc.split('?')[1]);
    expect([q.get('goalId'), parseDecimal(q.get('baseWeight'))]).toEqual(['goal a&b', 0.1 + 0.2]);
  });
});
