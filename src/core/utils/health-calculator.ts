export class HealthCalculator {
  /** BMI from kilograms and centimetres, rounded to two decimals. */
  static calculateBMI(weight: number, height: number): number {
    if (!(weight > 0) || !(height > 0) || !Number.isFinite(weight) || !Number.isFinite(height)) {
      throw new RangeError('体重和身高必须大于0');
    }
    const h = height / 100;
    return Number((weight / (h * h)).toFixed(2));
  }
}
