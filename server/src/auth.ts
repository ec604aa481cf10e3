import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { DEFAULT_ADMISSION, HashPool, hashWorkerCount, type Admission } from './hash_pool';

// One of the scrypt settings OWASP lists as equivalent (N=2^14, r=8, p=5): 16 MiB per hash.
// The settings are stored in each hash, so they can be raised later without breaking old ones.
interface Cost {
  N: number;
  r: number;
  p: number;
}
const PRODUCTION_COST: Cost = { N: 2 ** 14, r: 8, p: 5 };

/**
 * The cost of new hashes. Tests set TEST_SCRYPT_N (a power of two, with r=8, p=1) so that
 * seeding and signing in do not take seconds on a busy machine; it is refused outside
 * NODE_ENV=test, so a service can never store cheap hashes by a stray setting.
 */
export function hashCost(env: Record<string, string | undefined> = process.env): Cost {
  const text = env.TEST_SCRYPT_N;
  if (text === undefined || text === '') return PRODUCTION_COST;
  if (env.NODE_ENV !== 'test') {
    throw new Error('TEST_SCRYPT_N is for tests only: it is refused unless NODE_ENV=test');
  }
  const N = Number(text);
  if (!/^\d+$/.test(text) || N < 2 || N > PRODUCTION_COST.N || (N & (N - 1)) !== 0) {
    throw new Error(
      `TEST_SCRYPT_N must be a power of two up to ${PRODUCTION_COST.N}, got "${text}"`,
    );
  }
  return { N, r: 8, p: 1 };
}

// Read once, at start: a refused setting stops the service before it listens.
const COST = hashCost();
const KEY_LENGTH = 32;

/** Until a hash has been timed, one is guessed to take the production guess in proportion to its work. */
function admissionFor(cost: Cost): Admission {
  const work = ({ N, r, p }: Cost) => N * r * p;
  const share = work(cost) / work(PRODUCTION_COST);
  return { ...DEFAULT_ADMISSION, firstGuessMs: DEFAULT_ADMISSION.firstGuessMs * share };
}

// Read once, at start, like the cost.
const hashing = new HashPool(hashWorkerCount(), admissionFor(COST));

/** For a sign-in: refused when the hash threads are too busy, dropped when its client goes. */
export interface SignInHashing {
  signal: AbortSignal;
}

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  signIn?: SignInHashing,
): Promise<Buffer> {
  return hashing.scrypt(
    password.normalize('NFC'),
    salt,
    KEY_LENGTH,
    { ...options, maxmem: 64 * 1024 * 1024 },
    { signal: signIn?.signal, mayRefuse: signIn !== undefined },
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  signIn?: SignInHashing,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    signIn,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that a wrong name costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  // A failed one is made again at the next call rather than kept.
  decoyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    decoyHash = undefined;
    throw err;
  });
  return decoyHash;
}

/** 128 random bits as 32 hex characters: identifiers that cannot be guessed or enumerated. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}
