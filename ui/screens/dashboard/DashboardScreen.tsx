// Page "dashboard": the current firm's year in four figures and a bar per month.
import { useState, type ReactNode } from 'react';
import type { Dashboard } from '../../../shared/api/docs.js';
import { countOf, fmtMoney } from '../../format.js';
import type { ScreenContext } from '../../context.js';
import { Guide, PageLink } from '../../tools/Guide.js';
import { useDataLoader } from '../../tools/loader.js';
import { YearSelect } from '../../tools/YearSelect.js';
import { BAR_MAX, CHART_HEIGHT, barLabel, monthBars } from './month-bars.js';

/**
 * The figure is a node because three cards pass formatted text and the e-Factura card a bare
 * number. Without `amber` the colour stays undefined and the figure inherits that of its
 * surroundings.
 */
function FigureCard({ caption, figure, line, amber }: { caption: string; figure: ReactNode; line: string; amber?: boolean }) {
  return (
    <div className="card" style={{ margin: 0 }}>
      <div className="muted" style={{ fontSize: 'var(--text-sm)' }}>
        {caption}
      </div>
      <div style={{ fontSize: 26, fontWeight: 600, color: amber ? 'var(--c-attention)' : undefined, fontVariantNumeric: 'tabular-nums' }}>{figure}</div>
      <div className="muted" style={{ fontSize: 'var(--text-sm)' }}>
        {line}
      </div>
    </div>
  );
}

/** Room under the bars for the month labels, in pixels. */
const LABEL_SPACE = 20;
/** Share of its month's width that a bar takes. */
const BAR_SHARE = 0.6;

/**
 * Horizontal positions and widths are percentages, so the chart stretches with its card, while
 * heights and y stay in pixels. This works because the svg has no viewBox, which would scale both.
 */
const pct = (n: number) => `${n}%`;

/**
 * The twelve months as bars of an inline chart, across the card's width:
 * heights in pixels by the month's net sales, the amount written over each bar
 * and, to the ban, as its tooltip.
 */
export function MonthChart({ figures }: { figures: Pick<Dashboard, 'year' | 'months'> }) {
  // There is one bar per month label, twelve in all, whatever months the figures list, so the
  // division below never meets an empty array.
  const bars = monthBars(figures);
  // Width of one month in percent, 100 / 12 = 8.33. A bar leaves 20% of it free on either side:
  // March (i = 2) starts at 8.33 * 2.2 = 18.33%, is 5% wide, and its texts are centred at 8.33 *
  // 2.5 = 20.83%, the middle of the bar.
  const slot = 100 / bars.length;
  return (
    <svg role="img" aria-label={`Vânzări pe luni, ${figures.year}`} width="100%" height={CHART_HEIGHT + LABEL_SPACE} style={{ display: 'block' }}>
      {/* the line of the best month, so the heights read against it */}
      <line x1="0" x2="100%" y1={CHART_HEIGHT - BAR_MAX} y2={CHART_HEIGHT - BAR_MAX} stroke="var(--c-border)" strokeDasharray="4 4" />
      <line x1="0" x2="100%" y1={CHART_HEIGHT} y2={CHART_HEIGHT} stroke="var(--c-border-strong)" />
      {bars.map((b, i) => (
        <g key={b.label} data-month={b.label}>
          <rect x={pct(slot * (i + (1 - BAR_SHARE) / 2))} y={CHART_HEIGHT - b.height} width={pct(slot * BAR_SHARE)} height={b.height} rx={3} fill="var(--c-accent)">
            <title>{fmtMoney(b.value, 'RON')}</title>
          </rect>
          {barLabel(b.value) ? (
            <text x={pct(slot * (i + 0.5))} y={CHART_HEIGHT - b.height - 5} textAnchor="middle" fontSize={11} fill="var(--c-text)" className="bar-value">
              {barLabel(b.value)}
            </text>
          ) : null}
          <text x={pct(slot * (i + 0.5))} y={CHART_HEIGHT + 15} textAnchor="middle" fontSize={12} fill="var(--c-text-muted)">
            {b.label}
          </text>
        </g>
      ))}
    </svg>
  );
}

export function DashboardScreen({ ctx }: { ctx: ScreenContext }) {
  const entityId = ctx.entityId ?? 0;
  // the year picked holds for the firm it was picked on; until then the back end chooses
  const [picked, setPicked] = useState<{ entityId: number; year: number } | null>(null);
  const year = picked?.entityId === entityId ? picked.year : null;
  const { data: d } = useDataLoader('dashboard', year == null ? { entity_id: entityId } : { entity_id: entityId, year }, [entityId, year]);
  if (!d) return null;
  return (
    <section className="screen">
      <h1>{ctx.entity?.name}</h1>
      <div className="toolbar">
        <p className="muted" style={{ margin: 0 }}>
          Situația pe {d.year}, în lei.
        </p>
        <YearSelect year={d.year} set={(y) => setPicked({ entityId, year: y })} years={d.years} />
      </div>
      {d.hasDocuments ? null : (
        <Guide>
          Primul pas: adaugă un client în{' '}
          <PageLink page="partners" go={ctx.go}>
            Clienți și furnizori
          </PageLink>
          , apoi emite o factură din{' '}
          <PageLink page="invoices" go={ctx.go}>
            Facturi
          </PageLink>
          .
        </Guide>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 'var(--space-3)', marginBottom: 'var(--space-4)' }}>
        <FigureCard caption="Vânzări fără TVA" figure={fmtMoney(d.sales.net, '')} line={countOf(d.sales.n, 'factură', 'facturi')} />
        <FigureCard
          caption="De încasat"
          figure={fmtMoney(d.unpaid.s, '')}
          line={countOf(d.unpaid.n, 'factură', 'facturi') + (d.overdue !== 0 ? ', ' + countOf(d.overdue, 'scadentă', 'scadente') : '')}
        />
        <FigureCard caption="Încasat / plătit" figure={fmtMoney(d.payments.i, '')} line={'plăți: ' + fmtMoney(d.payments.o, '')} />
        <a
          href="#efactura"
          style={{ color: 'inherit', textDecoration: 'none' }}
          onClick={(e) => {
            e.preventDefault();
            void ctx.go('efactura');
          }}
        >
          <FigureCard caption="Netrimise în e-Factura" figure={d.notSent} line="termen: 5 zile lucrătoare" amber={d.notSent !== 0} />
        </a>
      </div>
      <div className="card">
        <h2>Vânzări pe luni</h2>
        <MonthChart figures={d} />
      </div>
    </section>
  );
}
