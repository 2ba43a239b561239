import crypto from 'node:crypto';
import type { AppContext } from '../context';
import { tryConsoleLogin, type ConsoleLogin } from '../db/repos/consoleLogins';
import { findOperator, hasNamedOperators, type OperatorRow } from '../db/repos/operators';
import { decoyHash, verifyPassword } from '../passwords';
import { minOpsPasswordLength, operatorNamePattern } from '../config';

// Who is signed in on the console. A browser sends the name and password (HTTP Basic) with every page:
// a name of the operators table is checked against that operator's password; any other name, against
// OPS_PASSWORD, which signs in as the operator OPS_OPERATOR names. Without OPS_PASSWORD and without
// named operators the console is for this machine only (access.ts) and its one operator is `localOperator`.

export const localOperator = '本机';

export const operatorTexts = {
  shortPassword: `操作员密码至少 ${minOpsPasswordLength} 个字符`,
  badName: '操作员名为 1–20 个字母、数字、汉字或 _ . -',
};

/** What is wrong with a new operator's name and password, or undefined. */
export function operatorProblem(name: string, password: string): string | undefined {
  if (!operatorNamePattern.test(name)) return operatorTexts.badName;
  if ([...password].length < minOpsPasswordLength) return operatorTexts.shortPassword;
  return undefined;
}

export type SignIn = { outcome: 'ok'; operator: string } | Exclude<ConsoleLogin, { outcome: 'ok' }>;

/** How long a checked password is taken again without scrypt, which would cost every page a quarter second. */
const checkedForMs = 15 * 60e3;

export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The sign-in of one server: it remembers, for a while, which operator's password it has checked. */
export function operatorSignIn(ctx: AppContext) {
  // keyed by a secret of this process, so what is kept in memory is no quicker to guess at than the hash
  const processKey = crypto.randomBytes(32);
  const checked = new Map<string, { hash: string; proof: Buffer; until: number }>();
  const proofOf = (password: string) => crypto.createHmac('sha256', processKey).update(password).digest();

  /** At once for a password checked a moment ago; otherwise once scrypt has checked it. */
  function matchesNamed(operator: OperatorRow, password: string): boolean | Promise<boolean> {
    const proof = proofOf(password);
    const seen = checked.get(operator.name);
    const now = ctx.now();
    // a password changed since (scripts/operator.ts) is another hash: checked afresh
    if (seen && seen.hash === operator.password_hash && seen.until > now && crypto.timingSafeEqual(seen.proof, proof))
      return true;
    return verifyPassword(password, operator.password_hash, true).then((right) => {
      if (right) checked.set(operator.name, { hash: operator.password_hash, proof, until: now + checkedForMs });
      return right;
    });
  }

  return {
    /** Whether the console must ask who is there: always with OPS_PASSWORD, and once operators have been made. */
    asks: () => ctx.config.opsPassword !== undefined || hasNamedOperators(ctx),

    async signIn(name: string, password: string, client: string): Promise<SignIn> {
      const named = findOperator(ctx.db, name);
      const opsPassword = ctx.config.opsPassword;
      let operator: string;
      let matches: () => boolean | Promise<boolean>;
      if (named) {
        operator = named.name;
        matches = () => matchesNamed(named, password);
      } else if (opsPassword !== undefined) {
        operator = ctx.config.opsOperator;
        matches = () => sameSecret(password, opsPassword);
      } else {
        // no such operator: as slow as a wrong password, counted under the name tried
        operator = name.slice(0, 40);
        matches = async () => {
          await verifyPassword(password, await decoyHash(ctx.config.scryptN), true);
          return false;
        };
      }
      const login = await tryConsoleLogin(ctx, operator, client, matches);
      return login.outcome === 'ok' ? { outcome: 'ok', operator } : login;
    },
  };
}
