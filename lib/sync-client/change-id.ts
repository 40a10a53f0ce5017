// Random version-4 UUIDs for change ids, objects and sessions.
type CryptoLike = {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
};

/** A random version-4 UUID; works where `randomUUID` is missing (pages outside a secure context). */
export function uuid(): string {
  const c = (globalThis as { crypto?: CryptoLike }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Ids for one run of the library: 64 random bits, then a counter. As unique as a UUID, but
 * the ids of a run differ only in their last characters, so that compressed frames barely carry
 * them: a typing session sends thousands.
 */
export function runIds(): () => string {
  const prefix = uuid().replace(/-/g, '').slice(0, 16);
  let n = 0;
  return () => `${prefix}${(n++).toString(36)}`;
}
