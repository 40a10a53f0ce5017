// Database addresses: which engine one names, how to show one without its password, and how to
// say in one line why a database could not be used.

/** True for a postgres:// or postgresql:// address. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}

/** The address with its password (and any password parameter) left out, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '';
    for (const name of [...u.searchParams.keys()])
      if (/pass|secret|key/i.test(name)) u.searchParams.set(name, '***');
    return u.toString().replace(/^(\w+:\/\/[^@/]*):@/, '$1@');
  } catch {
    return 'the database address';
  }
}

/** Why the address cannot name a PostgreSQL database, or null when it can. */
export function postgresUrlProblem(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'the database address is not a valid URL (postgres://user:password@host:5432/database)';
  }
  if (!/^postgres(ql)?:$/i.test(u.protocol))
    return 'the database address must start with postgres:// or postgresql://';
  if (!u.hostname && !u.searchParams.get('host'))
    return 'the database address names no host (postgres://user:password@host:5432/database)';
  if (u.port && !(Number(u.port) > 0 && Number(u.port) < 65536))
    return `the database address has an invalid port: ${u.port}`;
  return null;
}

const PLAIN: Record<string, string> = {
  ECONNREFUSED: 'connection refused: is PostgreSQL running and listening there?',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'no answer in time',
  EHOSTUNREACH: 'host unreachable',
  ECONNRESET: 'the connection was reset',
};

/** One line saying why the database at `url` could not be used, never with its password. */
export function databaseFailure(url: string, err: unknown): string {
  const e = err as { code?: string; message?: string };
  const why = (e.code && PLAIN[e.code]) || e.message || String(err);
  let line = `cannot use the database ${redactUrl(url)}: ${why}`;
  // Drivers may quote what they were given; the password never leaves this process.
  try {
    const password = decodeURIComponent(new URL(url).password);
    if (password) line = line.split(password).join('***');
  } catch {
    // Not a URL: nothing in it to hide beyond what redactUrl already left out.
  }
  return line.replace(/\s*\n\s*/g, ' ');
}
