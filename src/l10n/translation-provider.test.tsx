// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from './strings';
import * as l10n from './strings';
import { TranslationProvider, useTranslations } from './translation-provider';

/**
 * Takes its text from the context alone: the provider's children stay the same elements when it
 * renders again, so a new context value is what updates this label.
 */
function SaveLabel() {
  return <span data-testid="save">{useTranslations().common.save}</span>;
}

afterEach(() => {
  cleanup();
  // The locale is module state that outlives a test. It is put back after the tree is unmounted,
  // or the English of one test would reach the next.
  LocaleSettings.setLocale(AppLocale.zhCn);
});

describe('TranslationProvider', () => {
  it('gives zh-CN texts when no locale was ever set, whatever the device language', () => {
    // If the device language were zh-CN, the checks below could not tell the default from a
    // detected locale.
    expect(navigator.language).not.toBe('zh-CN');
    render(
      <TranslationProvider>
        <SaveLabel />
      </TranslationProvider>,
    );
    expect(LocaleSettings.currentLocale).toBe(AppLocale.zhCn);
    expect(l10n.t.common.save).toBe('保存');
    expect(screen.getByTestId('save').textContent).toBe('保存');
  });

  it('follows a switch of the current locale', () => {
    render(
      <TranslationProvider>
        <SaveLabel />
      </TranslationProvider>,
    );
    act(() => LocaleSettings.setLocale(AppLocale.enUs));
    expect(screen.getByTestId('save').textContent).toBe('Save');
    expect(l10n.t.common.save).toBe('Save');
    act(() => LocaleSettings.setLocale(AppLocale.zhCn));
    expect(screen.getByTestId('save').textContent).toBe('保存');
  });
});
