import { existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import {
  SignJWT,
  createRemoteJWKSet,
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

interface DevKeys {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  kid: string;
}

/** Loads the signing key pair of the development identity, creating it on first start. */
export async function loadOrCreateDevKeys(dataDir: string): Promise<DevKeys> {
  const file = join(dataDir, 'identity-key.json');
  let jwk: JWK;
  if (existsSync(file)) {
    jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair('ES256', { extractable: true });
    jwk = { ...(await exportJWK(pair.privateKey)), alg: 'ES256', kid: `dev-${Date.now().toString(36)}` };
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(jwk), { mode: 0o600 });
    renameSync(tmp, file);
  }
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
    throw new IdentityError(e instanceof Error ? e.message : 'identity token refused');
  }
}
