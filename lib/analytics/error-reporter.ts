// The crash reporter runs only while the user allows analytics. No reporting library is part of
// this build: with no address (the default) nothing starts, and an address set without one is
// said once on the console rather than silently ignored.
export interface ErrorReporter {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createErrorReporter(
  address: string,
  warn: (message: string) => void = (m) => console.warn(m),
): ErrorReporter {
  let running = false;
  let warned = false;
  return {
    get running() {
      return running;
    },
    start() {
      if (!address) return;
      if (!warned) warn('Error reporting is configured, but this build has no error reporter.');
      warned = true;
    },
    stop() {
      running = false;
    },
  };
}
