// Files for importer tests: Node's File stands in for the page's.
import type { ImportFile } from './types';

export function fileOf(
  content: string | Uint8Array,
  name: string,
  lastModified = 1_600_000_000_000,
): ImportFile {
  return new File([content as BlobPart], name, { lastModified });
}

export const noYield = async (): Promise<void> => undefined;
