export {
  COMMIT_BOUNDS,
  Histogram,
  newServiceCounters,
  newSyncCounters,
  RENDER_BOUNDS,
  type ServiceCounters,
  type SyncCounters,
} from './counters.ts';
export { createMetricsRegistry, type MetricSources, type PoolState } from './registry.ts';
export { countingMailer, timedRenderer } from './wrappers.ts';
