/**
 * Sorts a goal-type string into one of three kinds and gives its Chinese wording. The methods
 * lower-case their argument before comparing, so "LOSE" counts as "lose", but spaces are not
 * trimmed. A string that fits no kind gets false from the three checks and "未知" from the two text
 * lookups, never an error. The parameters are plain strings, so the compiler does not hold callers
 * to GoalType.
 */
export type GoalType = 'lose' | 'gain' | 'maintain';

/** Goal types, compared without regard to case, with their Chinese labels. */
export class GoalConstants {
  static readonly lose = 'lose';
  static readonly gain = 'gain';
  static readonly maintain = 'maintain';

  static isLoseGoal(goalType: string): boolean {
    return goalType.toLowerCase() === GoalConstants.lose;
  }

  static isGainGoal(goalType: string): boolean {
    return goalType.toLowerCase() === GoalConstants.gain;
  }

  static isMaintainGoal(goalType: string): boolean {
    return goalType.toLowerCase() === GoalConstants.maintain;
  }

  /** The running goal, such as "减肥中". */
  static getGoalTypeLabel(goalType: string): string {
    switch (goalType.toLowerCase()) {
      case GoalConstants.lose:
        return '减肥中';
      case GoalConstants.gain:
        return '增重中';
      case GoalConstants.maintain:
        return '维持中';
      default:
        return '未知';
    }
  }

  /** The goal's kind, such as "减肥". */
  static getGoalTypeText(goalType: string): string {
    switch (goalType.toLowerCase()) {
      case GoalConstants.lose:
        return '减肥';
      case GoalConstants.gain:
        return '增重';
      case GoalConstants.maintain:
        return '维持';
      default:
        return '未知';
    }
  }
}
