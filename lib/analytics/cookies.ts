// The tracking client's cookies on the page. Their domain is the widest suffix of the page's host
// on which a probe cookie sticks, so one identity serves every page of the site.
export interface CookieJar {
  get(name: string): string | null;
  /** `maxAge` in seconds. */
  set(name: string, value: string, maxAge: number): void;
  remove(name: string): void;
}

export const FIVE_YEARS_S = 157_680_000;
const PROBE = 'tk_tc';

export interface CookieDocument {
  cookie: string;
}

function read(doc: CookieDocument, name: string): string | null {
  for (const part of doc.cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

export function cookieDomain(doc: CookieDocument, host: string): string | null {
  const parts = host.split('.');
  // A bare name or an address takes no domain attribute.
  if (parts.length < 2 || /^[\d.]+$/.test(host) || host.includes(':')) return null;
  for (let i = parts.length - 2; i >= 0; i--) {
    const candidate = parts.slice(i).join('.');
    doc.cookie = `${PROBE}=1; domain=${candidate}; path=/; SameSite=Lax`;
    if (read(doc, PROBE) === '1') {
      doc.cookie = `${PROBE}=; domain=${candidate}; path=/; max-age=0`;
      return candidate;
    }
  }
  return null;
}

export function documentCookieJar(doc: CookieDocument, host: string, secure: boolean): CookieJar {
  let domain: string | null | undefined;
  const attributes = () => {
    domain ??= cookieDomain(doc, host);
    return `${domain ? `; domain=${domain}` : ''}; path=/; SameSite=Lax${secure ? '; Secure' : ''}`;
  };
  return {
    get: (name) => read(doc, name),
    set: (name, value, maxAge) => {
      doc.cookie = `${name}=${encodeURIComponent(value)}; max-age=${maxAge}${attributes()}`;
    },
    remove: (name) => {
      doc.cookie = `${name}=; max-age=0${attributes()}`;
    },
  };
}

/** A jar in memory, for tests and for pages that cannot keep cookies. */
export function memoryCookieJar(): CookieJar & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (name) => values.get(name) ?? null,
    set: (name, value) => void values.set(name, value),
    remove: (name) => void values.delete(name),
  };
}
