import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  SignJWT,
  createRemoteJWKSet,
  errors,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  type CryptoKey,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

export const DEV_ISSUER = 'orlavo-dev-identity';
export const DEV_AUDIENCE = 'orlavo';
const DEV_TOKEN_LIFETIME = '10m';
const FIREBASE_JWKS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface VerifiedIdentity {
  /** Stable key of the person across sign-ins, namespaced by the issuer. */
  subject: string;
  name: string;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

export class IdentityError extends Error {}

/** The token could not be checked at all (the signing keys cannot be had): no verdict on the token. */
export class IdentityUnavailable extends Error {}

interface DevKeys {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  kid: string;
}

/** Where the development signing key is kept; several instances must share one key. */
export interface SigningKeyStore {
  /** The kept key, or the one `create` makes, kept now; when two race, both get the one that was kept. */
  getOrCreate(create: () => Promise<JWK>): Promise<JWK>;
}

/** The key in `identity-key.json` of the data folder, readable by its owner only. */
export class FileSigningKeyStore implements SigningKeyStore {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'identity-key.json');
  }

  /** The kept key; null when the file holds none (damaged: empty, cut short, not a private key). */
  private read(): JWK | null {
    let kept: unknown;
    try {
      kept = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
    const key = kept as JWK | null;
    return typeof key === 'object' && key !== null && typeof key.kty === 'string' && typeof key.d === 'string' ? key : null;
  }

  async getOrCreate(create: () => Promise<JWK>): Promise<JWK> {
    let damaged = false;
    try {
      const kept = this.read();
      if (kept) return kept;
      damaged = true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const jwk = await create();
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(jwk), { mode: 0o600 });
    try {
      if (damaged) {
        // It only signs the short-lived tokens of development sign-in: a new key costs the sign-ins
        // under way, nothing kept. The file is replaced whole, then read back, as a racing process may
        // have replaced it too.
        console.warn('identity-key.json in the data folder held no usable key; a new one was made');
        renameSync(tmp, this.file);
        return this.read() ?? jwk;
      }
      // A hard link never replaces a file that is there: a racing process keeps the first key.
      linkSync(tmp, this.file);
      return jwk;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return this.read() ?? jwk;
    } finally {
      rmSync(tmp, { force: true });
    }
  }
}

/** Loads the signing key pair of the development identity, creating it on first start. */
export async function loadOrCreateDevKeys(keys: SigningKeyStore): Promise<DevKeys> {
  const jwk = await keys.getOrCreate(async () => {
    const pair = await generateKeyPair('ES256', { extractable: true });
    return { ...(await exportJWK(pair.privateKey)), alg: 'ES256', kid: `dev-${Date.now().toString(36)}` };
  });
  const { d: _d, ...publicJwk } = jwk;
  return {
    privateKey: (await importJWK(jwk, 'ES256')) as CryptoKey,
    publicKey: (await importJWK(publicJwk, 'ES256')) as CryptoKey,
    kid: jwk.kid ?? 'dev',
  };
}

export class DevIdentity implements IdentityVerifier {
  constructor(private readonly keys: DevKeys) {}

  async issue(name: string): Promise<string> {
    return new SignJWT({ name })
      .setProtectedHeader({ alg: 'ES256', kid: this.keys.kid, typ: 'JWT' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(devSubject(name))
      .setIssuedAt()
      .setExpirationTime(DEV_TOKEN_LIFETIME)
      .sign(this.keys.privateKey);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const payload = await verifyOrThrow(idToken, this.keys.publicKey, {
      issuer: DEV_ISSUER,
      audience: DEV_AUDIENCE,
      algorithms: ['ES256'],
    });
    return { subject: `dev:${payload.sub}`, name: typeof payload.name === 'string' ? payload.name : '' };
  }
}

/** The same typed name signs in as the same person, whatever the letter case. */
function devSubject(name: string): string {
  return name.trim().toLowerCase();
}

export class FirebaseIdentity implements IdentityVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly projectId: string,
    keys?: JWTVerifyGetKey,
  ) {
    this.keys = keys ?? createRemoteJWKSet(new URL(FIREBASE_JWKS));
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const payload = await verifyOrThrow(idToken, this.keys, {
      issuer: `https://securetoken.google.com/${this.projectId}`,
      audience: this.projectId,
      algorithms: ['RS256'],
    });
    const authTime = payload.auth_time;
    if (typeof authTime !== 'number' || authTime > Date.now() / 1000 + 60) {
      throw new IdentityError('identity token has no valid auth_time');
    }
    return { subject: `firebase:${payload.sub}`, name: typeof payload.name === 'string' ? payload.name : '' };
  }
}

async function verifyOrThrow(
  token: string,
  key: CryptoKey | JWTVerifyGetKey,
  options: { issuer: string; audience: string; algorithms: string[] },
): Promise<JWTPayload & { sub: string }> {
  try {
    const { payload } =
      typeof key === 'function' ? await jwtVerify(token, key, options) : await jwtVerify(token, key, options);
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.exp === undefined) {
      throw new IdentityError('identity token lacks subject or expiry');
    }
    return payload as JWTPayload & { sub: string };
  } catch (e) {
    if (e instanceof IdentityError) throw e;
    // Only a verdict on the token refuses it; keys that cannot be fetched or read say nothing about it.
    if (!(e instanceof errors.JOSEError) || e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid) {
      throw new IdentityUnavailable(e instanceof Error ? e.name : 'identity keys unavailable');
    }
    throw new IdentityError(e.message);
  }
}
