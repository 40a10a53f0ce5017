// The sharing calls the share dialog makes to the service, handed in by the signed-in page. Absent
// (tests, a page without a service) the dialog offers only what the note itself holds.
import { createContext } from 'react';

export interface ShareDetails {
  /** The owner's address, when the note is one shared with this account. */
  from: string | null;
  /** Accounts whose shares this account refuses. */
  blocked: string[];
  /** Whether this account may still share a note with another account today. */
  canShare: boolean;
}

export interface ShareService {
  info(note: string | null): Promise<ShareDetails>;
  block(sender: string): Promise<ShareDetails>;
  unblock(sender: string): Promise<ShareDetails>;
}

export const ShareServiceContext = createContext<ShareService | null>(null);

export const SHARE_LIMIT_MESSAGE =
  "You've shared as many notes with other people as allowed today. Try again tomorrow.";
