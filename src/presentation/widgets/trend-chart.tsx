import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use as registerChartParts, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartPalette, TrendOption } from '../pages/statistics-chart-logic';

registerChartParts([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

function readPalette(): ChartPalette {
  const css = getComputedStyle(document.documentElement);
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    primary: v('--ion-color-primary', '#36618e'),
    surface: v('--ion-background-color', '#ffffff'),
    onSurface: v('--ion-text-color', '#191c20'),
    onSurfaceVariant: v('--app-on-surface-variant', '#43474e'),
    outline: v('--app-outline-variant', '#c3c7cf'),
  };
}

function samePalette(a: ChartPalette, b: ChartPalette): boolean {
  return a.primary === b.primary && a.surface === b.surface && a.onSurface === b.onSurface && a.onSurfaceVariant === b.onSurfaceVariant && a.outline === b.outline;
}

/**
 * The theme's colours as the document has them now. The app root writes a theme onto the document
 * element (within a view transition, later than its render), so the colours follow that write.
 */
export function useChartPalette(): ChartPalette {
  const [palette, setPalette] = useState(readPalette);
  useEffect(() => {
    const observer = new MutationObserver(() => setPalette((old) => {
      const next = readPalette();
      return samePalette(old, next) ? old : next;
    }));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
    return () => observer.disconnect();
  }, []);
  return palette;
}

/**
 * One ECharts line chart, 200 high and as wide as its box. For tests and the bench, `data-painted` is set
 * once its first frame is drawn and `data-drawn` once its animation is over.
 */
export function TrendChart({ option, label, testId }: { option: TrendOption; label: string; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | null>(null);

  useLayoutEffect(() => {
    const el = box.current!;
    const c = init(el, undefined, { renderer: 'canvas' });
    chart.current = c;
    c.on('rendered', () => {
      el.dataset.painted = 'true';
    });
    c.on('finished', () => {
      el.dataset.drawn = 'true';
    });
    // A closed panel has no size: resizing to nothing would only cost a redraw when it opens again.
    const resize = new ResizeObserver(([entry]) => {
      if (entry.contentRect.width > 0 && entry.contentRect.height > 0) c.resize();
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      c.dispose();
      chart.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const el = box.current!;
    delete el.dataset.drawn;
    delete el.dataset.painted;
    chart.current?.setOption(option, { notMerge: true });
  }, [option]);

  return <div ref={box} className="trend-chart" role="img" aria-label={label} data-testid={testId} />;
}
