import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';

/** A Firebase user minted on the run's Auth emulator. */
export interface FirebaseTestUser {
  uid: string;
  idToken: string;
}

export interface GoogleProfile {
  sub?: string;
  email?: string;
  name?: string;
}

async function emulatorCall(
  method: string,
  body: object,
): Promise<{ localId: string; idToken: string }> {
  const url = `http://${inject('authEmulatorHost')}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=test-api-key`;
  const send = () =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The emulator closes keep-alive connections idle for a few seconds (after a long test): a
  // request sent on one as it closes fails unread, and is sent once more on a new one.
  const response = await send().catch((error: unknown) => {
    if ((error as { cause?: { code?: unknown } }).cause?.code !== 'UND_ERR_SOCKET') throw error;
    return send();
  });
  const json: unknown = await response.json();
  if (
    !response.ok ||
    typeof json !== 'object' ||
    json === null ||
    !('localId' in json) ||
    !('idToken' in json) ||
    typeof json.localId !== 'string' ||
    typeof json.idToken !== 'string'
  ) {
    throw new Error(`emulator ${method} failed: ${response.status} ${JSON.stringify(json)}`);
  }
  return { localId: json.localId, idToken: json.idToken };
}

/** A new anonymous Firebase user. */
export async function anonymousUser(): Promise<FirebaseTestUser> {
  const { localId, idToken } = await emulatorCall('signUp', { returnSecureToken: true });
  return { uid: localId, idToken };
}

function googleRequest(profile: GoogleProfile, idToken?: string) {
  const sub = profile.sub ?? randomUUID();
  const claims = {
    sub,
    email: profile.email ?? `${sub}@example.com`,
    email_verified: true,
    ...(profile.name === undefined ? {} : { name: profile.name }),
  };
  return {
    postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
    ...(idToken === undefined ? {} : { idToken }),
  };
}

/** Signs in with a (fake) Google account; the same `sub` is the same Firebase user. */
export async function googleUser(profile: GoogleProfile = {}): Promise<FirebaseTestUser> {
  const { localId, idToken } = await emulatorCall('signInWithIdp', googleRequest(profile));
  return { uid: localId, idToken };
}

/** Links an anonymous Firebase user to a new Google account; it keeps its uid. */
export async function linkToGoogle(
  user: FirebaseTestUser,
  profile: GoogleProfile = {},
): Promise<FirebaseTestUser> {
  const { localId, idToken } = await emulatorCall(
    'signInWithIdp',
    googleRequest(profile, user.idToken),
  );
  return { uid: localId, idToken };
}

/** The emulator's unsigned token with some claims replaced, e.g. an `exp` in the past. */
export function withClaims(idToken: string, claims: Record<string, unknown>): string {
  const [header, payload] = idToken.split('.');
  const decoded: unknown = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
  const changed = { ...(typeof decoded === 'object' ? decoded : {}), ...claims };
  return `${header}.${Buffer.from(JSON.stringify(changed)).toString('base64url')}.`;
}
