import { SignJWT, jwtVerify } from 'jose';
import { unauthorized } from '../http/http-error.js';

const issuer = 'lumera-server';
const audience = 'lumera-app';

export interface TokenClaims {
  userId: string;
  tokenVersion: number;
}

/** Issues and checks the backend's own HS256 tokens. */
export class BackendJwt {
  readonly #key: Uint8Array;
  readonly #ttlDays: number | undefined;

  constructor(secret: string, ttlDays: number | undefined) {
    this.#key = new TextEncoder().encode(secret);
    this.#ttlDays = ttlDays;
  }

  sign({ userId, tokenVersion }: TokenClaims): Promise<string> {
    const jwt = new SignJWT({ ver: tokenVersion })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt();
    if (this.#ttlDays !== undefined) jwt.setExpirationTime(`${this.#ttlDays}d`);
    return jwt.sign(this.#key);
  }

  /** The claims of a valid token; a 401 for anything else. */
  async verify(token: string): Promise<TokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        requiredClaims: ['sub', 'iat', 'ver'],
      });
      if (typeof payload.sub !== 'string' || !Number.isSafeInteger(payload['ver'])) {
        throw new Error('claims of the wrong type');
      }
      return { userId: payload.sub, tokenVersion: Number(payload['ver']) };
    } catch {
      throw unauthorized('Invalid token');
    }
  }
}
