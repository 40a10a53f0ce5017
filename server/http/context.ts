import type { AccountService } from '../accounts/index.ts';
import type { FileService } from '../files/service.ts';
import type { Logger } from '../log.ts';
import type { Mailbox } from '../mail/index.ts';
import type { PublishedRenderer } from '../render/published.ts';
import type { Settings } from '../settings.ts';
import type { ObjectStore, PublishStore, Store } from '../store/index.ts';
import type { SyncEngine } from '../sync/index.ts';

/** What the HTTP handlers work with. */
export interface HttpContext {
  settings: Settings;
  accounts: AccountService;
  store: PublishStore & Pick<ObjectStore, 'getObject' | 'bucketById'> & Pick<Store, 'ready'>;
  log: Logger;
  /** The development mailbox; absent outside development mode. */
  mailbox: Mailbox | null;
  baseUrl: () => string;
  /** Renders published Markdown notes off the event loop; ended with the service. */
  published: PublishedRenderer;
  /** The sharing controls of the sync engine; absent where a test serves HTTP alone. */
  sharing?: Pick<SyncEngine, 'sharingInfo' | 'blockShares' | 'unblockShares'>;
  /** Files in notes; absent where a test serves HTTP alone. */
  files?: FileService;
  /** True once the service began to stop: it is then no longer ready for new clients. */
  stopping?: () => boolean;
  /** Closes an account for good, on every node; absent where a test serves HTTP alone. */
  closeAccount?: (userId: number) => Promise<void>;
}
