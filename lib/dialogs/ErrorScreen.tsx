import { Component, type ErrorInfo, type MouseEvent, type ReactNode } from 'react';
import { openOutsideLink } from '../utils/outside-link';
import type { HostBridge } from '../host-bridge';
import { dialogAddresses } from './addresses';
import { WarningIcon } from '../widgets';
import './dialogs.css';

interface ScreenProps {
  analyticsAllowed: boolean;
  supportEmail: string;
  onRefresh(): void;
  openLink?: (address: string) => void;
}

/** What the window shows once a view has failed to render. */
export function ErrorScreen({
  analyticsAllowed,
  supportEmail,
  onRefresh,
  openLink = openOutsideLink,
}: ScreenProps) {
  const mail = `mailto:${supportEmail}`;
  const followMail = (e: MouseEvent) => {
    e.preventDefault();
    openLink(mail);
  };
  const text = [
    'We’re sorry — something went wrong.',
    ...(analyticsAllowed
      ? ['Our team has been notified so that we can work to fix the issue.']
      : []),
    'Please refresh or try again later.',
  ].join(' ');
  return (
    <div className="error-screen" role="alert">
      <WarningIcon />
      <h1>Oops!</h1>
      <p>{text}</p>
      <button type="button" className="button button-primary" onClick={onRefresh}>
        Refresh application
      </button>
      <p className="error-screen-footnote">
        If the problem persists, please email us at{' '}
        <a href={mail} onClick={followMail}>
          {supportEmail}
        </a>
        .
      </p>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Read when the failure happens, so the screen tells the truth about reporting. */
  analyticsAllowed(): boolean;
  isDevConfig: boolean;
  hostBridge?: HostBridge | null;
  /** The error reporter; only called with the user's consent and outside development. */
  report?(error: unknown, info: ErrorInfo): void;
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Catches a failure anywhere below it while rendering. Only the views stop: the store, the sync
 * connection and the cache keep running, so what was stored stays stored and a refresh recovers.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('view failed:', error, info.componentStack);
    if (this.props.analyticsAllowed() && !this.props.isDevConfig) this.props.report?.(error, info);
  }

  private refresh = () => {
    if (this.props.hostBridge) this.props.hostBridge.send('reload');
    else globalThis.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorScreen
        analyticsAllowed={this.props.analyticsAllowed()}
        supportEmail={dialogAddresses().supportEmail}
        onRefresh={this.refresh}
      />
    );
  }
}
