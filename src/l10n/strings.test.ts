/*
 * Checks the translation table against a hand-written copy of every text, then checks how
 * translation objects are cached and how locales describe themselves. The copy is flattened into
 * one row per text, and each row becomes its own test covering both locales, so a failure names
 * the exact group and key.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, AppLocaleUtils, LocaleSettings } from './strings';

/**
 * Group, then key, then the pair in the fixed order Chinese, English.
 */
type Table = Record<string, Record<string, [string, string]>>;

const TABLE: Table = {
  app: { name: ['柯瓦奈尔', 'Corvanelle'] },
  common: { error: ['错误', 'Error'], back: ['返回', 'Back'], save: ['保存', 'Save'] },
  weight: {
    title: ['体重记录', 'Weight Records'],
    weight: ['体重', 'Weight'],
    kg: ['公斤', 'kg'],
    date: ['日期', 'Date'],
    time: ['时间', 'Time'],
    notes: ['备注', 'Notes'],
  },
  settings: {
    profile: ['个人信息', 'Profile'],
    title: ['设置', 'Settings'],
    theme: ['主题', 'Theme'],
    units: ['单位设置', 'Units'],
    about: ['关于', 'About'],
  },
  statistics: {
    weightTrend: ['体重变化趋势', 'Weight Trend'],
    bmiTrend: ['BMI变化趋势', 'BMI Trend'],
    bodyFatTrend: ['体脂变化趋势', 'Body Fat Trend'],
    overview: ['统计概览', 'Statistics Overview'],
  },
};

/**
 * For example, the `weight` group's `kg` entry becomes { group: 'weight', key: 'kg', zh: '公斤', en:
 * 'kg' }.
 */
const rows = Object.entries(TABLE).flatMap(([group, keys]) =>
  Object.entries(keys).map(([key, [zh, en]]) => ({ group, key, zh, en })),
);

function lookup(strings: unknown, group: string, key: string): unknown {
  return (strings as Record<string, Record<string, unknown>>)[group][key];
}

describe('translation table', () => {
  it.each(rows)('$group.$key', ({ group, key, zh, en }) => {
    expect(lookup(LocaleSettings.translationsOf(AppLocale.zhCn), group, key)).toBe(zh);
    expect(lookup(LocaleSettings.translationsOf(AppLocale.enUs), group, key)).toBe(en);
  });

  it('builds each locale once and each group on first access, then keeps them', () => {
    const zh = LocaleSettings.translationsOf(AppLocale.zhCn);
    expect(LocaleSettings.translationsOf(AppLocale.zhCn)).toBe(zh);
    expect(zh.settings).toBe(zh.settings);
    // `build()` bypasses the cache, so it must give a different object from the one
    // `translationsOf` keeps.
    expect(AppLocale.zhCn.build()).not.toBe(zh);
  });

  it('describes its locales', () => {
    // `String` goes through `toString`, and the order of `values` is checked too.
    expect(AppLocale.values.map(String)).toEqual(['AppLocale.zhCn', 'AppLocale.enUs']);
    expect([AppLocale.zhCn.languageCode, AppLocale.zhCn.countryCode]).toEqual(['zh', 'CN']);
    expect(AppLocaleUtils.supportedLocales).toEqual(['zh-CN', 'en-US']);
  });
});
