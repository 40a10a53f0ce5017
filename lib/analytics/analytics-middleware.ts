// Maps actions to usage events, only with the user's consent. While consent is unknown events wait
// in order; consent sends them, refusal drops them. Bursts of edits and of search typing make one
// event each, some time after the last keystroke.
import type { Action, AppMiddleware, StateTree } from '../state';
import type { ErrorReporter } from './error-reporter';
import type { EventProperties, TrackingClient } from './tracking-client';
import type { Clock } from '../utils/clock';

export const BURST_QUIET_MS = 2000;

export type AnalyticsTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface AnalyticsDeps {
  client: Pick<
    TrackingClient,
    'recordEvent' | 'identifyUser' | 'clearIdentity' | 'consentGiven' | 'consentWithdrawn'
  >;
  reporter: ErrorReporter;
  /** A development configuration never starts the error reporter. */
  development: boolean;
  timers: AnalyticsTimers;
  /** The global consent flag, shared with the tracking client. */
  consent: { allowed: boolean };
}

type Event = [name: string, properties?: EventProperties];

const SIMPLE_EVENTS: Partial<Record<Action['type'], string>> = {
  ADD_COLLABORATOR: 'editor_note_collaborator_added',
  REMOVE_COLLABORATOR: 'editor_note_collaborator_removed',
  ADD_NOTE_TAG: 'editor_tag_added',
  REMOVE_NOTE_TAG: 'editor_tag_removed',
  CREATE_NOTE_WITH_ID: 'list_note_created',
  TRASH_NOTE: 'editor_note_deleted',
  RESTORE_NOTE: 'editor_note_restored',
  INSERT_TASK: 'editor_checklist_inserted',
  OPEN_NOTE: 'list_note_opened',
  OPEN_TAG: 'list_tag_viewed',
  SELECT_TRASH: 'list_trash_viewed',
  TRASH_TAG: 'list_tag_deleted',
};

export interface Analytics {
  middleware: AppMiddleware;
  /** Direct record: waits for the next time consent is given. */
  record(name: string, properties?: EventProperties): void;
  /** The events waiting for consent, oldest first. */
  readonly waiting: readonly Event[];
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  let waiting: Event[] = [];
  let getState: () => StateTree = () => {
    throw new Error('analytics middleware is not installed');
  };
  const bursts = new Map<string, unknown>();

  const send = ([name, properties]: Event) => deps.client.recordEvent(name, properties);
  const recordByConsent = (event: Event) => {
    const consent = getState().data.analyticsAllowed;
    if (consent === true) send(event);
    else if (consent === null) waiting.push(event);
  };
  const afterQuiet = (name: string) => {
    const timer = bursts.get(name);
    if (timer !== undefined) deps.timers.clearTimeout(timer);
    bursts.set(
      name,
      deps.timers.setTimeout(() => {
        bursts.delete(name);
        recordByConsent([name]);
      }, BURST_QUIET_MS),
    );
  };
  const setConsent = (allow: boolean | null) => {
    deps.consent.allowed = allow === true;
    if (deps.consent.allowed) {
      if (!deps.development) deps.reporter.start();
      deps.client.consentGiven();
      const due = waiting;
      waiting = [];
      due.forEach(send);
    } else {
      deps.reporter.stop();
      // Still unknown: what waits keeps waiting for the answer.
      if (allow === null) return;
      deps.client.consentWithdrawn();
      waiting = [];
    }
  };

  const middleware: AppMiddleware = (api) => {
    getState = api.getState;
    return (next) => (raw) => {
      const result = next(raw);
      const action = raw as Action;
      for (const [name, properties] of action.meta?.analytics ?? [])
        recordByConsent([name, properties as EventProperties | undefined]);
      const simple = SIMPLE_EVENTS[action.type];
      if (simple) recordByConsent([simple]);
      switch (action.type) {
        case 'REMOTE_ANALYTICS_UPDATE':
        case 'SET_ANALYTICS':
          setConsent(action.allowAnalytics);
          break;
        case 'EDIT_NOTE':
          afterQuiet('editor_note_edited');
          break;
        case 'SEARCH':
          if (action.searchQuery.trim() !== '') afterQuiet('list_notes_searched');
          break;
        case 'SHOW_DIALOG':
          if (action.name === 'SHARE') recordByConsent(['editor_share_dialog_viewed']);
          break;
        case 'UPDATE_ACCOUNT_VERIFICATION':
          if (action.state === 'dismissed') recordByConsent(['verification_dismissed']);
          break;
        case 'setAccountName':
          if (action.accountName) recordByConsent(['user_signed_in']);
          break;
        // Events name the account by the service's opaque id for it, never by its address.
        case 'ANALYTICS_ID':
          deps.client.identifyUser(action.analyticsId, null);
          break;
        case 'LOGOUT':
          recordByConsent(['user_signed_out']);
          deps.client.clearIdentity();
          break;
      }
      return result;
    };
  };

  return {
    middleware,
    record: (name, properties) => void waiting.push([name, properties]),
    get waiting() {
      return waiting;
    },
  };
}
