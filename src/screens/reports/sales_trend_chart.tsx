/*
 * Draws a finished SalesTrend as a card with a range switch, a bar chart or a table, and the
 * figures beneath. The card computes no sales figures itself. Choosing a range or a day is handed
 * to the parent through callbacks, and the result comes back as a new trend or selectedKey. Only
 * the choice between chart and table and the measured width are kept here. The bars need a layout
 * pass before they can be drawn, because their scales depend on that width.
 */
import { scaleBand, scaleLinear } from 'd3-scale';
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { Colours, Constants, panelShadow } from '../../common/constants';
import { hiddenFromScreenReaders, sectionHeading } from '../../widgets/accessibility';
import { AppText } from '../../widgets/app_text';
import type { SalesTrend, TrendDay, TrendRange } from './sales_trend';
import { formatFigure, TREND_RANGES, TrendTexts, trendSummary } from './sales_trend_text';

export interface SalesTrendChartProps {
  /**
   * Its range field also decides which range button looks chosen, so the parent must pass a trend
   * computed for the new range after onRangeChange.
   */
  trend: SalesTrend;
  /**
   * Pressing the range already shown calls this too, so the handler has to cope with an unchanged
   * value.
   */
  onRangeChange: (range: TrendRange) => void;
  /** A bar (or a table row) was tapped: the history shows that day. */
  onPickDay: (day: Date) => void;
  /** The day the history's day view shows, drawn in blue. */
  selectedKey?: string;
}

/**
 * Full height of the drawing, including the row of day labels. The table takes it as its minimum
 * height, so switching views does not make the card collapse when there are few rows.
 */
export const CHART_HEIGHT = 160;
/**
 * Strip on the left kept for the tick figures. The bars and the tap targets are both shifted by it
 * and must stay in step.
 */
const AXIS_WIDTH = 44;
const LABEL_ROW = 18;
const AXIS_TEXT = '#5F6368';
const GRID = '#E6E6E6';
// Browsers draw SVG text in a serif face unless told otherwise; phones use the system face.
const SVG_FONT = Platform.OS === 'web' ? 'system-ui, -apple-system, Roboto, Helvetica, Arial, sans-serif' : undefined;

/**
 * The range switch's state: toggle buttons on the web (aria-pressed; aria-selected is not
 * allowed on a button), the selected state on phones.
 */
const rangeState = (chosen: boolean) => (Platform.OS === 'web' ? ({ 'aria-pressed': chosen } as object) : { accessibilityState: { selected: chosen } });

/** The sales of the last 30 or 90 days as bars, one per calendar day, with its figures below. */
export function SalesTrendChart({ trend, onRangeChange, onPickDay, selectedKey }: SalesTrendChartProps) {
  // Lives outside the trend, so a change of range keeps the table open if it was showing.
  const [asTable, setAsTable] = useState(false);
  const summary = trendSummary(trend);
  // One precision for the total, average and best day: if a single report has one decimal, all
  // three show one.
  const figure = (n: number) => formatFigure(n, trend.decimals);

  return (
    <View style={styles.card} testID="sales-trend">
      <View style={styles.header}>
        <AppText {...sectionHeading} style={styles.title}>
          {TrendTexts.title(trend.range)}
        </AppText>
        <View style={styles.toggle}>
          {TREND_RANGES.map((range) => {
            // Derived from the trend instead of from local state, so the switch cannot disagree
            // with the bars on show.
            const chosen = range === trend.range;
            return (
              <Pressable
                key={range}
                accessibilityRole="button"
                {...rangeState(chosen)}
                onPress={() => onRangeChange(range)}
                style={[styles.toggleItem, chosen && styles.toggleChosen]}
              >
                <AppText style={[styles.toggleText, chosen && styles.toggleTextChosen]}>{`${range} days`}</AppText>
              </Pressable>
            );
          })}
        </View>
      </View>

      {asTable ? <TrendTable trend={trend} onPickDay={onPickDay} /> : <Bars trend={trend} onPickDay={onPickDay} selectedKey={selectedKey} summary={summary} />}

      <View style={styles.figures}>
        <Figure label="Total" value={trend.average === null ? '—' : figure(trend.total)} />
        <Figure label="Daily average" value={trend.average === null ? '—' : figure(trend.average)} />
        <Figure label="Best day" value={trend.best === null ? '—' : `${trend.best.label} · ${figure(trend.best.value ?? 0)}`} />
      </View>
      {trend.withoutNumber > 0 && (
        <AppText style={styles.note} testID="trend-without-number">
          {TrendTexts.withoutNumber(trend.withoutNumber)}
        </AppText>
      )}
      <Pressable accessibilityRole="button" onPress={() => setAsTable((t) => !t)} style={styles.tableButton} hitSlop={6}>
        <AppText style={styles.tableButtonText}>{asTable ? TrendTexts.showChart : TrendTexts.showTable}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The value stays on one line, since three of these share the width of the card and a long
 * best-day text would otherwise wrap.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <AppText style={styles.figureLabel}>{label}</AppText>
      <AppText style={styles.figureValue} numberOfLines={1}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Two layers share the same geometry: the SVG with grid, bars and labels, and above it a row of
 * equally wide tap targets. Days without a figure get an empty target, which keeps the later
 * targets over their own bars.
 */
function Bars({ trend, onPickDay, selectedKey, summary }: { trend: SalesTrend; onPickDay: (day: Date) => void; selectedKey?: string; summary: string }) {
  // Zero means not measured yet. Until onLayout reports a width, only the empty container is
  // rendered, still at its full height.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  // Before the first layout this would be 0 - 44, so it is clamped to keep the band scale's range
  // from running backwards.
  const plotWidth = Math.max(0, width - AXIS_WIDTH);
  // 160 - 18 leaves 142 for the bars, which is also the y of the baseline when no value is below
  // zero.
  const plotHeight = CHART_HEIGHT - LABEL_ROW;

  // The scales are rebuilt when the trend object or the width changes, not when only selectedKey
  // does. This goes by identity, so a trend altered in place would keep its old scales.
  const geometry = useMemo(() => {
    const x = scaleBand<string>()
      .domain(trend.days.map((d) => d.key))
      .range([0, plotWidth])
      .paddingInner(trend.range > 30 ? 0.12 : 0.25);
    // Gaps are left out here and do not enter the scale as zeros. The day itself keeps its band in
    // the x domain, so the time axis stays even.
    const values = trend.days.flatMap((d) => (d.value === null ? [] : [d.value]));
    // Zero is always in the domain, so bar lengths compare truthfully. With no values, or only
    // zeros, the upper end becomes 1, because a domain from 0 to 0 could not be scaled. The pixel
    // range is reversed since SVG y grows downwards, and its 4 leaves room at the top. A highest
    // value of 2,100 is widened to 2,500, which puts that bar's top at 142 - 138 × 2100 / 2500,
    // about 26.
    const y = scaleLinear()
      .domain([Math.min(0, ...values), Math.max(0, ...values) || 1])
      .nice(4)
      .range([plotHeight, 4]);
    return { x, y, ticks: y.ticks(4) };
  }, [trend, plotWidth, plotHeight]);
  const { x, y, ticks } = geometry;
  const zero = y(0);
  // First, middle and last day: indices 0, 15 and 29 for 30 days, or 0, 45 and 89 for 90. The text
  // anchor below relies on this order of three, so that the outer labels stay inside the plot.
  const labelled = [trend.days[0], trend.days[Math.floor(trend.days.length / 2)], trend.days[trend.days.length - 1]];

  return (
    // The drawing is one picture named by its summary; the figures and the table say the same in words.
    <View accessible accessibilityRole="image" accessibilityLabel={summary} style={styles.chart} onLayout={onLayout} testID="trend-chart">
      {width > 0 && (
        <>
          <Svg width={width} height={CHART_HEIGHT} {...hiddenFromScreenReaders}>
            {ticks.map((tick) => (
              <G key={tick}>
                <Line x1={AXIS_WIDTH} x2={width} y1={y(tick)} y2={y(tick)} stroke={GRID} strokeWidth={1} />
                <SvgText x={AXIS_WIDTH - 6} y={y(tick) + 3.5} fontSize={10} fontFamily={SVG_FONT} fill={AXIS_TEXT} textAnchor="end">
                  {formatFigure(tick)}
                </SvgText>
              </G>
            ))}
            <G x={AXIS_WIDTH}>
              {trend.days.map((day) => {
                // A gap draws nothing, while a reported zero still gets a bar through the minimum
                // height below.
                if (day.value === null) return null;
                // The smaller y is the upper edge, whichever side of the baseline the value lies
                // on, because a Rect needs its top and a positive height.
                const top = Math.min(y(day.value), zero);
                const height = Math.max(1, Math.abs(y(day.value) - zero));
                // The selected day wins over the best one, so a best day that is also selected
                // turns blue. The best day is matched by object identity, which works because
                // trend.best is one of the entries of trend.days.
                const fill = day.key === selectedKey ? Constants.appBlueColor : day === trend.best ? Constants.appRedColor : Constants.appOrangeColor;
                // At a plot width of 296 a bar is about 7.5 wide for 30 days and 2.9 for 90. The
                // corner radius shrinks with it, from 2 to just under 1, so thin bars are not
                // rounded away.
                return <Rect key={day.key} x={x(day.key) ?? 0} y={top} width={x.bandwidth()} height={height} rx={Math.min(2, x.bandwidth() / 3)} fill={fill} />;
              })}
              <Line x1={0} x2={plotWidth} y1={zero} y2={zero} stroke={AXIS_TEXT} strokeWidth={1} />
              {labelled.map((day, i) => (
                <SvgText
                  key={day.key}
                  x={(x(day.key) ?? 0) + x.bandwidth() / 2}
                  y={CHART_HEIGHT - 4}
                  fontSize={10}
                  fontFamily={SVG_FONT}
                  fill={AXIS_TEXT}
                  textAnchor={i === 0 ? 'start' : i === 2 ? 'end' : 'middle'}
                >
                  {day.label}
                </SvgText>
              ))}
            </G>
          </Svg>
          {/* Tap targets the height of the plot, one per day, so that thin bars are easy to hit. */}
          <View style={[styles.targets, { left: AXIS_WIDTH, width: plotWidth, height: plotHeight }]} {...hiddenFromScreenReaders}>
            {trend.days.map((day) =>
              day.value === null ? (
                <View key={day.key} style={styles.target} />
              ) : (
                // Pointer targets only: react-native-web puts a Pressable in the Tab order unless
                // it is given a tabIndex, whatever `focusable` says. The table is the keyboard's way in.
                <Pressable
                  key={day.key}
                  testID={`trend-day-${day.key}`}
                  focusable={false}
                  tabIndex={-1}
                  onPress={() => onPickDay(day.day)}
                  style={styles.target}
                />
              ),
            )}
          </View>
        </>
      )}
    </View>
  );
}

/** The same figures as rows, newest day first; a row opens that day like its bar does. */
function TrendTable({ trend, onPickDay }: { trend: SalesTrend; onPickDay: (day: Date) => void }) {
  // The filter makes a new array, so reversing it leaves trend.days oldest first for the chart and
  // its labels.
  const rows: TrendDay[] = trend.days.filter((d) => d.value !== null).reverse();
  return (
    <View style={styles.table} testID="trend-table">
      <View style={styles.tableRow}>
        <AppText style={[styles.cell, styles.headCell]}>Day</AppText>
        <AppText style={[styles.cell, styles.headCell, styles.number]}>Sales</AppText>
      </View>
      {rows.length === 0 && <AppText style={styles.note}>{trendSummary(trend)}</AppText>}
      {rows.map((day) => (
        <Pressable key={day.key} accessibilityRole="button" onPress={() => onPickDay(day.day)} style={styles.tableRow} testID={`trend-row-${day.key}`}>
          <AppText style={styles.cell}>{day.label}</AppText>
          <AppText style={[styles.cell, styles.number]}>{formatFigure(day.value ?? 0, trend.decimals)}</AppText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The targets row is absolute and lies over the SVG, with its left, width and height set where it
 * is rendered. Each target's flex of 1 gives every day an equal share of that width.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: Colours.white,
    ...panelShadow,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { color: Constants.appBlueColor, fontSize: 16, fontWeight: '600' },
  toggle: { flexDirection: 'row', borderWidth: 1, borderColor: Constants.appBlueColor, borderRadius: 16, overflow: 'hidden' },
  toggleItem: { paddingHorizontal: 10, paddingVertical: 5, minHeight: 28, justifyContent: 'center' },
  toggleChosen: { backgroundColor: Constants.appBlueColor },
  toggleText: { color: Constants.appBlueColor, fontSize: 12 },
  toggleTextChosen: { color: Colours.white, fontWeight: '600' },
  chart: { height: CHART_HEIGHT },
  targets: { position: 'absolute', top: 0, flexDirection: 'row' },
  target: { flex: 1 },
  figures: { flexDirection: 'row', marginTop: 10, gap: 8 },
  figure: { flex: 1 },
  figureLabel: { color: AXIS_TEXT, fontSize: 11 },
  figureValue: { color: Constants.appBlueColor, fontSize: 15, fontWeight: '600', marginTop: 2 },
  note: { color: AXIS_TEXT, fontSize: 12, marginTop: 8 },
  tableButton: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 4 },
  tableButtonText: { color: Constants.appBlueColor, fontSize: 13, fontWeight: '600', textDecorationLine: 'underline' },
  table: { minHeight: CHART_HEIGHT },
  tableRow: { flexDirection: 'row', paddingVertical: 5, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: GRID },
  cell: { flex: 1, color: Constants.appBlueColor, fontSize: 13 },
  headCell: { fontWeight: '600' },
  number: { textAlign: 'right' },
});
