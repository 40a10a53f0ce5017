// The user's analytics choice travels in the preferences bucket: what arrives from the service
// sets it here, and a choice made here goes out.
import type { Bucket } from '../sync-client';
import { PREFERENCES_KEY, type Action, type AppDispatch, type StateTree } from '../state';
import type { SyncListener } from './listener';
import type { SendScheduler } from './send-scheduler';

export class AnalyticsPreference implements SyncListener {
  constructor(
    private readonly bucket: Bucket,
    private readonly scheduler: SendScheduler,
    private readonly getState: () => StateTree,
    private readonly dispatch: AppDispatch,
  ) {}

  wire(): void {
    // The bucket must already have its channel when this runs.
    const channel = this.bucket.channel!;
    channel.on('update', (id, data) => {
      if (id !== PREFERENCES_KEY) return;
      const allow = !!(data as { analytics_enabled?: unknown }).analytics_enabled;
      // Dispatching only on a difference keeps an update that repeats the current choice from
      // causing another action.
      if (allow !== this.getState().data.analyticsAllowed)
        this.dispatch({ type: 'REMOTE_ANALYTICS_UPDATE', allowAnalytics: allow });
    });
    // Only the first `ready` copies the stored preference into the state; a missing entry counts
    // as not allowed. Later ones are ignored.
    let ready = false;
    channel.on('ready', () => {
      if (ready) return;
      ready = true;
      const prefs = this.getState().data.preferences.get(PREFERENCES_KEY);
      this.dispatch({
        type: 'REMOTE_ANALYTICS_UPDATE',
        allowAnalytics: !!prefs?.analytics_enabled,
      });
    });
  }

  afterAction(action: Action): void {
    // The remote update has a different action type, so a choice that came from the service is not
    // queued to go out again.
    if (action.type === 'SET_ANALYTICS') this.scheduler.preferences(PREFERENCES_KEY);
  }
}
