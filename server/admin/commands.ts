// The operator's account commands: `npm run server -- admin COMMAND …`. Addresses given here are
// data: they are normalized like any address a person types and reach the database only as bound
// parameters.
import { normalizeEmail, type AccountService } from '../accounts/index.ts';
import type { AccountStore, AccountSummary, ObjectStore, UserRecord } from '../store/index.ts';
import type { SyncEngine } from '../sync/index.ts';
import { closeAccount } from './closure.ts';

/**
 * Names only the calls the commands make, so a running service and a command working directly on
 * the database can both supply them. The clock is optional and falls back to Date.now.
 */
export interface AdminDeps {
  store: AccountStore & Pick<ObjectStore, 'bucketSizes'>;
  accounts: Pick<AccountService, 'endSessions' | 'requestPasswordReset'>;
  engine: Pick<SyncEngine, 'removeAccount'>;
  clock?: () => number;
}

/** What a command printed, and how the process ends: 0 done, 1 refused or failed, 2 misused. */
export interface AdminResult {
  code: 0 | 1 | 2;
  out: string;
}

export const ADMIN_USAGE = `Account commands (with the same --data-dir or --database as the service):

  npm run server -- admin list                 accounts, with their notes and last activity
  npm run server -- admin disable EMAIL        no sign-in any more; its sessions end at once
  npm run server -- admin enable EMAIL         may sign in again
  npm run server -- admin delete EMAIL --yes   removes the account and all its data
  npm run server -- admin reset-password EMAIL mails the account a link to set a new password
  npm run server -- admin bucket-size EMAIL    what each of the account's buckets holds
`;

/**
 * The type below is derived from this list. A new command also needs a case in runAdmin and a line
 * in the usage text.
 */
const COMMANDS = ['list', 'disable', 'enable', 'delete', 'reset-password', 'bucket-size'] as const;
export type AdminCommand = (typeof COMMANDS)[number];

export function isAdminCommand(text: string): text is AdminCommand {
  // Widened to plain strings, since includes on the literal tuple would not accept an arbitrary
  // text.
  return (COMMANDS as readonly string[]).includes(text);
}

/**
 * UTC to the second: 0 gives 1970-01-01T00:00:00Z, and null, a time that never was, gives a dash.
 */
const when = (ms: number | null) =>
  ms === null ? '-' : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * Pads each column to its widest cell, with two spaces between: under ID, a value of 12345 makes
 * the column 5 wide. The first row sets the number of columns, so there must be one, and the other
 * rows need as many cells. The last column is not padded.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Disabled wins over unconfirmed, so an account that is both shows as disabled. Null and undefined
 * both mean not disabled.
 */
function stateOf(a: Pick<AccountSummary, 'disabledAt' | 'verifiedAt'>): string {
  if (a.disabledAt !== null && a.disabledAt !== undefined) return 'disabled';
  return a.verifiedAt === null ? 'unconfirmed' : 'active';
}

/**
 * Checks the form of the command first, then the address, then the account, and changes something
 * only after all three. Misuse and refusals come back as results; an error thrown by the store or
 * a service passes to the caller.
 */
export async function runAdmin(deps: AdminDeps, args: string[]): Promise<AdminResult> {
  const [command, ...rest] = args;
  const usage = (message: string): AdminResult => ({
    code: 2,
    out: `${message}\n\n${ADMIN_USAGE}`,
  });
  if (!command || !isAdminCommand(command)) {
    return usage(command ? `unknown admin command: ${command}` : 'which admin command?');
  }
  if (command === 'list') {
    if (rest.length > 0) return usage('list takes no arguments');
    const accounts = await deps.store.listAccounts();
    if (accounts.length === 0) return { code: 0, out: 'no accounts\n' };
    const rows = [
      ['ID', 'EMAIL', 'STATE', 'NOTES', 'CREATED', 'LAST ACTIVE'],
      ...accounts.map((a) => [
        String(a.id),
        a.email,
        stateOf(a),
        String(a.notes),
        when(a.createdAt),
        when(a.lastActive),
      ]),
    ];
    return { code: 0, out: `${table(rows)}\n` };
  }

  // The flag may stand before or after the address; what remains must be exactly one word.
  const yes = rest.includes('--yes');
  const words = rest.filter((w) => w !== '--yes');
  if (words.length !== 1) return usage(`${command} needs one account address`);
  if (yes && command !== 'delete') return usage(`${command} takes no --yes`);
  const email = normalizeEmail(words[0]);
  // Quoted as JSON, so line breaks and control characters in the input show as escapes.
  if (!email) return { code: 1, out: `not an e-mail address: ${JSON.stringify(words[0])}\n` };
  const user: UserRecord | null = await deps.store.findUserByEmail(email);
  if (!user) return { code: 1, out: `no account for ${email}\n` };
  // Read once, so a command works with a single time.
  const now = (deps.clock ?? Date.now)();

  switch (command) {
    case 'disable':
      // The account is barred before its sessions end; the other way round, a device could sign in
      // again in between.
      await deps.store.setDisabled(user.id, now);
      await deps.accounts.endSessions(user.id);
      return { code: 0, out: `disabled ${email}; its sessions ended\n` };
    case 'enable':
      await deps.store.setDisabled(user.id, null);
      return { code: 0, out: `enabled ${email}\n` };
    case 'delete':
      if (!yes)
        return {
          code: 1,
          out: `this removes ${email} and all its notes for good; run again with --yes to do it\n`,
        };
      // closeAccount reads the clock itself, so it is given one fixed at the time taken above.
      await closeAccount({ ...deps, clock: () => now }, user.id);
      return { code: 0, out: `deleted ${email} and all its data\n` };
    case 'reset-password': {
      // A request can be turned down without throwing; the reason is then shown to the operator
      // with code 1.
      const outcome = await deps.accounts.requestPasswordReset(email, 'operator');
      if (!outcome.ok) return { code: 1, out: `no mail sent to ${email}: ${outcome.reason}\n` };
      return { code: 0, out: `a password reset link is on its way to ${email}\n` };
    }
    case 'bucket-size': {
      const sizes = await deps.store.bucketSizes(user.id);
      if (sizes.length === 0) return { code: 0, out: `${email} has no buckets yet\n` };
      const rows = [
        ['BUCKET', 'OBJECTS', 'VERSIONS', 'CHANGES', 'BYTES'],
        ...sizes.map((b) => [
          b.name,
          String(b.objects),
          String(b.versions),
          String(b.changes),
          String(b.bytes),
        ]),
      ];
      return { code: 0, out: `${table(rows)}\n` };
    }
  }
}
