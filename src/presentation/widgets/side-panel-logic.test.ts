/*
 * Checks the two texts of the side panel, the goal subtitle and the header name, including their
 * fallbacks when data is absent.
 */
import { describe, expect, it } from 'vitest';
import { drawerGoalSubtitle, drawerUserName } from './side-panel-logic';

describe('side panel texts', () => {
  // The distance is absolute, so 68.4 against a lose target of 70 reads 1.60 without a sign. A
  // goal without a current weight gives the same prompt as no goal.
  it.each([
    { name: 'a gain goal, always in kilograms', goal: { goalType: 'gain', targetWeight: 60 }, current: 55.5, text: '增重 4.50 公斤' },
    { name: 'a lose goal', goal: { goalType: 'lose', targetWeight: 70 }, current: 76.25, text: '减肥 6.25 公斤' },
    { name: 'past a lose target: the distance has no sign', goal: { goalType: 'lose', targetWeight: 70 }, current: 68.4, text: '减肥 1.60 公斤' },
    { name: 'a maintain goal', goal: { goalType: 'maintain', targetWeight: 65 }, current: 65, text: '维持 0.00 公斤' },
    { name: 'no goal', goal: null, current: 65, text: '设置体重目标' },
    { name: 'no profile', goal: { goalType: 'lose', targetWeight: 70 }, current: null, text: '设置体重目标' },
  ])('goal subtitle: $name', ({ goal, current, text }) => {
    expect(drawerGoalSubtitle(goal, current)).toBe(text);
  });

  // An empty user name is treated like no profile.
  it.each([
    [{ username: '小明' }, '小明'],
    [{ username: '' }, '未登录用户'],
    [null, '未登录用户'],
  ])('header name for %j', (profile, name) => {
    expect(drawerUserName(profile)).toBe(name);
  });
});
