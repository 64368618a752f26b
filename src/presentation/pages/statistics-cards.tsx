/*
 * Draws the statistics cards from the rows handed in: the overview tiles and the three trend
 * charts. Figures and chart options are worked out by the two logic modules, while the code here
 * maps their symbolic names to icons and CSS colours. Both cards watch the unit provider, so a
 * change of weight unit redraws them without new rows. With nothing to show, each card renders
 * nothing instead of an empty frame.
 */
import { useMemo, type CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  analytics,
  arrowDown,
  arrowUp,
  calendarOutline,
  informationCircleOutline,
  pieChart,
  remove,
  scale,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import { useTranslations } from '../../l10n/translation-provider';
import { useWatch } from '../providers/container';
import { unitProvider } from '../providers/unit-provider';
import { weightUnitLabel } from '../../core/utils/units';
import { TrendChart, useChartPalette } from '../widgets/trend-chart';
import { SERIES_COLOR, trendChartOption, type TrendKind } from './statistics-chart-logic';
import { calculateStats, overviewTiles, type StatisticsRow, type TileIcon, type TileTone } from './statistics-logic';

/**
 * Typed as a full `Record`, so a new `TileIcon` without an entry here fails to compile.
 */
const TILE_ICON: Readonly<Record<TileIcon, string>> = {
  calendar: calendarOutline,
  trendingUp,
  trendingDown,
  flat: remove,
  arrowUp,
  arrowDown,
};

/**
 * Theme variables rather than fixed colours. The chosen one reaches the stylesheet through
 * `--tile-color` on the tile, and the tone's name stays readable in `data-tone`.
 */
const TONE_COLOR: Readonly<Record<TileTone, string>> = {
  primary: 'var(--ion-color-primary)',
  red: 'var(--app-danger)',
  green: 'var(--app-success)',
  blue: 'var(--app-info)',
  orange: 'var(--app-warning)',
};

/** Record count, change over the range, highest and lowest weight, in the display unit. */
export function OverviewCard({ rows }: { rows: readonly StatisticsRow[] }) {
  const t = useTranslations();
  const { weightUnit } = useWatch(unitProvider);
  const stats = calculateStats(rows);
  // Stays below the hooks, which must run in the same order on every render.
  if (!stats) return null;
  const tiles = overviewTiles(stats, weightUnit);
  return (
    <section className="statistics-card" data-testid="statistics-overview">
      <div className="statistics-card-header">
        <IonIcon icon={analytics} className="statistics-card-header-icon" aria-hidden="true" />
        <h3 className="statistics-card-title">{t.statistics.overview}</h3>
        <span className="statistics-unit-pill">{`单位: ${weightUnitLabel[weightUnit]}`}</span>
      </div>
      <div className="statistics-tiles">
        {tiles.map((tile) => (
          <div
            key={tile.title}
            className="statistics-tile"
            data-testid="statistics-tile"
            data-tone={tile.tone}
            style={{ '--tile-color': TONE_COLOR[tile.tone] } as CSSProperties}
          >
            <div className="statistics-tile-title">
              <IonIcon icon={TILE_ICON[tile.icon]} data-icon={tile.icon} aria-hidden="true" />
              <span>{tile.title}</span>
            </div>
            <div className="statistics-tile-value">
              <span className="statistics-tile-number">{tile.value}</span>
              <span className="statistics-tile-unit">{tile.unit}</span>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Keyed by chart kind, like the `kind` passed to `trendChartOption`, so a new kind needs an icon
 * here too.
 */
const CHART_ICON: Readonly<Record<TrendKind, string>> = { weight: trendingUp, bmi: scale, bodyFat: pieChart };

/**
 * One titled chart. The info button appears only when `onInfo` is given, which `TrendSection` does
 * for the weight chart alone.
 */
function ChartBlock({ kind, rows, title, onInfo }: { kind: TrendKind; rows: readonly StatisticsRow[]; title: string; onInfo?: () => void }) {
  const { weightUnit } = useWatch(unitProvider);
  const palette = useChartPalette();
  // Rebuilt only when an input changes. `rows` is compared by identity, so a caller that passes a
  // new array on each render gets a new option each time.
  const option = useMemo(() => trendChartOption(kind, rows, weightUnit, palette), [kind, rows, weightUnit, palette]);
  // The weight chart follows the theme's primary colour, while the other two take a fixed one from
  // `SERIES_COLOR`. It is set on the block as `--chart-color`.
  const color = kind === 'weight' ? 'var(--ion-color-primary)' : SERIES_COLOR[kind];
  return (
    <div className="statistics-chart-block" style={{ '--chart-color': color } as CSSProperties}>
      <div className="statistics-chart-header">
        <span className="statistics-chart-icon">
          <IonIcon icon={CHART_ICON[kind]} aria-hidden="true" />
        </span>
        <h3 className="statistics-card-title">{title}</h3>
        {onInfo ? (
          <IonButton fill="clear" size="small" className="statistics-info-button" aria-label="计算公式说明" onClick={onInfo}>
            <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
      <TrendChart option={option} label={title} testId={`trend-chart-${kind}`} />
    </div>
  );
}

/** The weight, BMI and body-fat charts over the rows; the weight chart's info button opens the formulas. */
export function TrendSection({ rows, onInfo }: { rows: readonly StatisticsRow[]; onInfo: () => void }) {
  const t = useTranslations();
  // Tests the row count, not the values: rows that all lack a BMI still get their charts, with an
  // empty plot for BMI and body fat.
  if (rows.length === 0) return null;
  return (
    <section className="statistics-card statistics-trends" data-testid="statistics-trends">
      <ChartBlock kind="weight" rows={rows} title={t.statistics.weightTrend} onInfo={onInfo} />
      <ChartBlock kind="bmi" rows={rows} title={t.statistics.bmiTrend} />
      <ChartBlock kind="bodyFat" rows={rows} title={t.statistics.bodyFatTrend} />
    </section>
  );
}
