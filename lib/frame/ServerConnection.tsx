/*
 * Shows the connection to the server as an icon with a tooltip, both derived from the store's
 * status by connectionView. The tooltip's text is repeated in a visually hidden span inside the
 * status region, and tabIndex makes the element reachable by keyboard.
 */
import type { StateTree } from '../state';
import { connectionView } from './connection';
import { ConnectedIcon, DisconnectedIcon } from '../widgets';
import { useAppSelector } from '../state-hooks';
import { Tooltip } from './Tooltip';

const selectStatus = (s: StateTree) => s.relaybase.connectionStatus;

export function ServerConnection() {
  const view = connectionView(useAppSelector(selectStatus));
  return (
    <Tooltip title={view.tooltip} placement="top-start">
      <div
        className={view.connected ? 'server-connection is-connected' : 'server-connection'}
        tabIndex={0}
        role="status"
      >
        {view.connected ? <ConnectedIcon /> : <DisconnectedIcon />}
        <span>Server connection</span>
        <span className="visually-hidden">{view.tooltip}</span>
      </div>
    </Tooltip>
  );
}
