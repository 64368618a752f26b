import { format } from 'date-fns';

export class MyDateUtils {
  /** Whole years from the birth date to today's local date; 0 for a birth date in the future. */
  static calculateAge(birthDate: Date): number {
    const now = new Date();
    let age = now.getFullYear() - birthDate.getFullYear();
    const month = now.getMonth();
    const birthMonth = birthDate.getMonth();
    if (month < birthMonth || (month === birthMonth && now.getDate() < birthDate.getDate())) age--;
    return Math.max(0, age);
  }

  /** e.g. "2024年03月05日". */
  static formatDate(date: Date): string {
    return format(date, 'yyyy年MM月dd日');
  }
}
