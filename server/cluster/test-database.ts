// The PostgreSQL database of the cluster tests.
export interface TestDatabase {
  url: string;
  close(): Promise<void>;
}

export function testDatabase(): Promise<TestDatabase> {
  const url = process.env.TALLYPAD_TEST_DATABASE_URL;
  // An empty value also throws, at the call rather than through the promise.
  if (!url) throw new Error('set TALLYPAD_TEST_DATABASE_URL to a PostgreSQL database');
  // Nothing is opened here, so close has nothing to release.
  return Promise.resolve({ url, close: () => Promise.resolve() });
}
