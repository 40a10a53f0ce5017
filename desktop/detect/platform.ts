// Which operating system the host runs on, asked once.
import type { PlatformName } from '../shell/types.ts';

/**
 * platformName reduces Node's platform string to three names, so freebsd counts as linux;
 * createPlatform keeps such a name, and exactly one of its checks is then true.
 */
export interface Platform {
  isOSX(): boolean;
  isWindows(): boolean;
  isLinux(): boolean;
}

export function createPlatform(name: PlatformName): Platform {
  return {
    isOSX: () => name === 'darwin',
    isWindows: () => name === 'win32',
    isLinux: () => name === 'linux',
  };
}

export function platformName(nodePlatform: string = process.platform): PlatformName {
  if (nodePlatform === 'darwin' || nodePlatform === 'win32') return nodePlatform;
  return 'linux';
}
