// The service's metrics in the Prometheus text format. Counters live as plain numbers where the
// work happens (counters.ts); this turns them, and a few gauges read at scrape time, into
// metrics only when someone asks, so a service nobody scrapes pays for nothing but the counting.
import { collectDefaultMetrics, Registry, type Metric } from 'prom-client';
import type { Histogram, ServiceCounters } from './counters.ts';

export interface PoolState {
  total: number;
  idle: number;
  /** Queries waiting for a free connection of the pool. */
  waiting: number;
}

export interface MetricSources {
  counters: ServiceCounters;
  openSockets(): number;
  signedInSessions(): number;
  /** Mails waiting in the store for any node to send them. */
  outboxDepth(): Promise<number>;
  /** The database connections of this node; null on SQLite. */
  pool(): PoolState | null;
  /** How long the last heartbeat of each node took to reach this one over the cluster feed. */
  feedLag(): { node: string; seconds: number }[];
}

interface Value {
  value: number;
  labels?: Record<string, string | number>;
  metricName?: string;
}

type MetricType = 'counter' | 'gauge' | 'histogram';

/** A metric whose values are computed when scraped. */
function custom(
  name: string,
  help: string,
  type: MetricType,
  values: () => Value[] | Promise<Value[]>,
): Metric {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: await values() }),
    reset() {},
  };
  return metric as unknown as Metric;
}

function histogramValues(name: string, h: Histogram): Value[] {
  const out: Value[] = [];
  let cumulative = 0;
  for (let i = 0; i < h.bounds.length; i++) {
    cumulative += h.counts[i];
    out.push({ metricName: `${name}_bucket`, labels: { le: h.bounds[i] }, value: cumulative });
  }
  out.push({ metricName: `${name}_bucket`, labels: { le: '+Inf' }, value: h.count });
  out.push({ metricName: `${name}_sum`, value: h.sum });
  out.push({ metricName: `${name}_count`, value: h.count });
  return out;
}

export function createMetricsRegistry(src: MetricSources): Registry {
  const registry = new Registry();
  const c = src.counters;
  const add = (...args: Parameters<typeof custom>) => registry.registerMetric(custom(...args));
  add('tallypad_open_sockets', 'Open sync websockets.', 'gauge', () => [
    { value: src.openSockets() },
  ]);
  add(
    'tallypad_signed_in_sessions',
    'Open sync websockets with at least one signed-in channel.',
    'gauge',
    () => [{ value: src.signedInSessions() }],
  );
  add('tallypad_changes_committed_total', 'Changes stored.', 'counter', () => [
    { value: c.sync.committed },
  ]);
  add('tallypad_changes_refused_total', 'Changes refused, by refusal code.', 'counter', () =>
    Object.entries(c.sync.refused).map(([code, value]) => ({ labels: { code }, value })),
  );
  add(
    'tallypad_commit_seconds',
    'Time from receiving a change to having it stored.',
    'histogram',
    () => histogramValues('tallypad_commit_seconds', c.sync.commitSeconds),
  );
  add(
    'tallypad_catch_up_pages_total',
    'Frames of changes sent to devices catching up.',
    'counter',
    () => [{ value: c.sync.catchUpPages }],
  );
  add(
    'tallypad_catch_up_bytes_total',
    'Characters of the frames sent to devices catching up.',
    'counter',
    () => [{ value: c.sync.catchUpBytes }],
  );
  add('tallypad_index_pages_total', 'Index pages sent to devices.', 'counter', () => [
    { value: c.sync.indexPages },
  ]);
  add('tallypad_index_bytes_total', 'Characters of the index pages sent.', 'counter', () => [
    { value: c.sync.indexBytes },
  ]);
  add('tallypad_published_renders_total', 'Published notes rendered.', 'counter', () => [
    { value: c.renders },
  ]);
  add(
    'tallypad_published_render_failures_total',
    'Renders of published notes that failed or ran out of time.',
    'counter',
    () => [{ value: c.renderFailures }],
  );
  add('tallypad_published_render_seconds', 'Time to render a published note.', 'histogram', () =>
    histogramValues('tallypad_published_render_seconds', c.renderSeconds),
  );
  add(
    'tallypad_mail_outbox_depth',
    'Mails waiting to be sent, over all nodes.',
    'gauge',
    // Unknown while the database does not answer: left out, so the rest is still scraped.
    () =>
      src.outboxDepth().then(
        (value) => [{ value }],
        () => [],
      ),
  );
  add('tallypad_mails_sent_total', 'Mails handed to the mail server.', 'counter', () => [
    { value: c.mailsSent },
  ]);
  add('tallypad_mail_failures_total', 'Mails the mail server did not take.', 'counter', () => [
    { value: c.mailFailures },
  ]);
  add(
    'tallypad_db_pool_connections',
    'Database connections of this node, by state.',
    'gauge',
    () => {
      const pool = src.pool();
      if (!pool) return [];
      return [
        { labels: { state: 'idle' }, value: pool.idle },
        { labels: { state: 'busy' }, value: pool.total - pool.idle },
      ];
    },
  );
  add(
    'tallypad_db_pool_waiting',
    'Queries waiting for a free database connection of this node.',
    'gauge',
    () => {
      const pool = src.pool();
      return pool ? [{ value: pool.waiting }] : [];
    },
  );
  add(
    'tallypad_feed_lag_seconds',
    'Time the last heartbeat of each node took to reach this one over the cluster feed.',
    'gauge',
    () => src.feedLag().map(({ node, seconds }) => ({ labels: { node }, value: seconds })),
  );
  // Process figures, the event loop's delay among them.
  collectDefaultMetrics({ register: registry, prefix: 'tallypad_' });
  return registry;
}
