/*
 * Draws hazard rows as a bar chart with a spoken equivalent. The view rules turn rows into
 * labelled, coloured bars, and that one array feeds the chart data, the cell colours and the text
 * summary, so the three stay in the same order.
 */
import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import type { HazardRow } from '../data/report_repository';
import { SectionTitle } from './report_sections';
import { hazardBars } from './report_view_rules';

/** Volume per hazard class, one bar per row in the rows' order, coloured by class. */
export function HazardChart({ rows }: { rows: readonly HazardRow[] }) {
  const bars = hazardBars(rows);
  // The `img` role hides the drawing's inner elements from screen readers, so this text carries
  // the figures, for example "К1: 5 т, К3: 6.5 т". It is empty when there are no rows.
  const summary = bars.map((b) => `${b.label}: ${b.volume} т`).join(', ');
  return (
    <section aria-label="Объём по классам опасности">
      <SectionTitle>Объём по классам опасности</SectionTitle>
      <div className="reports-card" role="img" aria-label={summary} data-testid="hazard-chart">
        <ResponsiveContainer width="100%" height={200}>
          <BarChart data={bars} margin={{ top: 8, right: 8, bottom: 0, left: -16 }}>
            <CartesianGrid stroke="#eceff1" vertical={false} />
            <XAxis
              dataKey="label"
              tick={{ fontSize: 10, fill: '#37474f' }}
              axisLine={false}
              tickLine={false}
            />
            <YAxis tick={{ fontSize: 11, fill: '#37474f' }} axisLine={false} tickLine={false} />
            <Bar dataKey="volume" barSize={32} radius={[6, 6, 0, 0]} isAnimationActive={false}>
              {bars.map((bar, i) => (
                <Cell key={i} fill={bar.color} />
              ))}
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
}
