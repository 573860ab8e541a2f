/*
 * Signs backend tokens with an HMAC key and verifies them, keeping recently verified ones in a
 * bounded in-memory map so that repeat requests skip the signature check. A result from here
 * proves signature, claims and expiry only; AuthService.authenticate still compares tokenVersion
 * with the stored user, which is why a cached token can be revoked.
 */
import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { unauthorized } from '../http/http-error.js';

const issuer = 'lumera-server';
const audience = 'lumera-app';
/** Verified tokens remembered per process; an HMAC check costs more than the rest of a read. */
const VERIFIED_CACHE_SIZE = 10_000;

export interface TokenClaims {
  userId: string;
  tokenVersion: number;
}

/** Issues and checks the backend's own HS256 tokens. */
export class BackendJwt {
  /**
   * Held as a promise because the import is asynchronous and a constructor cannot await; sign and
   * verify await the same one.
   */
  readonly #key: Promise<webcrypto.CryptoKey>;
  readonly #ttlDays: number | undefined;
  readonly #verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  constructor(secret: string, ttlDays: number | undefined) {
    this.#key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    this.#ttlDays = ttlDays;
  }

  async sign({ userId, tokenVersion }: TokenClaims): Promise<string> {
    const jwt = new SignJWT({ ver: tokenVersion })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt();
    if (this.#ttlDays !== undefined) jwt.setExpirationTime(`${this.#ttlDays}d`);
    return jwt.sign(await this.#key);
  }

  /** The claims of a valid token; a 401 for anything else. */
  async verify(token: string): Promise<TokenClaims> {
    const known = this.#verified.get(token);
    if (known !== undefined && known.expiresAt > Date.now()) return known.claims;
    this.#verified.delete(token);
    let claims: TokenClaims;
    let expiresAt = Infinity;
    try {
      const { payload } = await jwtVerify(token, await this.#key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        requiredClaims: ['sub', 'iat', 'ver'],
      });
      // requiredClaims checks presence, not type: a ver of "3" would get past it but is refused
      // here, and the catch below turns the throw into a 401.
      if (typeof payload.sub !== 'string' || !Number.isSafeInteger(payload['ver'])) {
        throw new Error('claims of the wrong type');
      }
      claims = { userId: payload.sub, tokenVersion: Number(payload['ver']) };
      // The exp claim counts seconds and Date.now() milliseconds, so 1700000000 becomes
      // 1700000000000. Without exp the entry stays at Infinity.
      if (payload.exp !== undefined) expiresAt = payload.exp * 1000;
    } catch {
      throw unauthorized('Invalid token');
    }
    // Only tokens that passed the check are remembered, under their exact text.
    if (this.#verified.size >= VERIFIED_CACHE_SIZE) {
      // A Map iterates in insertion order, so the first key is the earliest added; cache hits do
      // not move it back.
      const oldest = this.#verified.keys().next();
      if (!oldest.done) this.#verified.delete(oldest.value);
    }
    this.#verified.set(token, { claims, expiresAt });
    return claims;
  }
}
