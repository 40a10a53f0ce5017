export {
  LocalFeed,
  PgFeed,
  FEED_CHANNEL,
  formatNotice,
  parseNotice,
  type ChangeFeed,
  type FeedEntry,
  type FeedListener,
  type PgFeedOptions,
} from './feed.ts';
export { FeedBus } from './bus.ts';
export {
  formatRevocation,
  parseRevocation,
  type Revocation,
  type RevocationListener,
} from './revocations.ts';
