// Release signatures. The release script signs, with the release key's Ed25519 private half, a
// short statement naming the version and the archive's SHA-512; the installed release carries the
// public half and installs only an archive whose statement verifies. The checksum alone proves
// nothing about who made the file: whoever can change the file can change `latest.yml` too.
import { createPublicKey, verify } from 'node:crypto';

/** What a release key signs; scripts/dist.mjs writes the very same text. */
export const releaseStatement = (version: string, sha512: string): string =>
  `tallypad release ${version} sha512 ${sha512}\n`;

const SIGNATURE_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/** Whether `signature` (base64) is the release key's over this version and checksum. */
export function verifyRelease(
  publicKey: string,
  version: string,
  sha512: string,
  signature: string,
): boolean {
  if (!SIGNATURE_BASE64.test(signature)) return false;
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    if (key.asymmetricKeyType !== 'ed25519') return false;
    return verify(
      null,
      Buffer.from(releaseStatement(version, sha512), 'utf8'),
      key,
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}
