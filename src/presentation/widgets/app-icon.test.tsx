// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { add, analytics, calendarClearOutline, close, cloudUploadOutline, menu, refresh, trendingDown } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcon } from './app-icon';

// Renders AppIcon with real Ionicons constants in jsdom and inspects the span it returns: first
// the SVG markup injected into it, then the attributes passed through to it. Cleanup unmounts each
// render before the next test.
afterEach(cleanup);

describe('AppIcon', () => {
  it.each([
    ['menu', menu],
    ['refresh', refresh],
    ['analytics', analytics],
    ['close', close],
    ['add', add],
    ['calendarClearOutline', calendarClearOutline],
    ['cloudUploadOutline', cloudUploadOutline],
    ['trendingDown', trendingDown],
  ])('draws %s as the one SVG of its data URL, with its shapes', (_, icon) => {
    const { container } = render(<AppIcon icon={icon} />);
    const span = container.firstElementChild!;
    // One child node and, below, empty text show that the cut at the first comma dropped the whole
    // data URL prefix; a leftover would appear as a text node beside the SVG.
    expect(span.childNodes).toHaveLength(1);
    const svg = span.firstElementChild!;
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')).toBe('ionicon');
    expect(svg.children.length).toBeGreaterThan(0);
    expect(span.textContent).toBe('');
  });

  it('stays hidden from assistive technology and keeps its slot, class and data', () => {
    const { container } = render(<AppIcon icon={menu} slot="icon-only" className="extra" data-trend="down" />);
    const span = container.firstElementChild!;
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect(span.getAttribute('slot')).toBe('icon-only');
    // The caller's class joins the base class instead of replacing it.
    expect(span.className).toBe('app-icon extra');
    expect(span.getAttribute('data-trend')).toBe('down');
  });
});
