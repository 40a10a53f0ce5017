// Store builds. The browser shell never says it is one, so both stay false unless a packager sets
// the variables below.
export interface Build {
  isMAS(): boolean;
  isWindowsStore(): boolean;
}

export function createBuild(env: Record<string, string | undefined> = process.env): Build {
  return {
    isMAS: () => env.TALLYPAD_MAS_BUILD === '1',
    isWindowsStore: () => env.TALLYPAD_WINDOWS_STORE_BUILD === '1',
  };
}
