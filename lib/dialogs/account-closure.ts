// Closing the account from the settings dialog, handed in by the signed-in page. Absent (tests,
// a page without a service) the dialog offers no closing.
import { createContext } from 'react';

export type ClosureProof = { password: string } | { code: string };

export interface AccountClosure {
  /** Mails a code that proves the mailbox, for an account without a password. */
  mailCode(): Promise<void>;
  close(proof: ClosureProof): Promise<'closed' | 'refused' | 'busy'>;
}

export const AccountClosureContext = createContext<AccountClosure | null>(null);
