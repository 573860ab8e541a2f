/*
 * Checks that `deferredFirebaseAuth` can be used before Firebase has loaded. Each test builds the
 * port on a promise it settles itself, acts on the port early, then finishes the load with a fake
 * or fails it and looks at what got through.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFirebaseAuth } from '../../test/fake-firebase-auth';
import type { FakeFirebaseAuth } from '../../test/fake-firebase-auth';
import { deferredFirebaseAuth } from './firebase-auth';
import type { AuthUser } from './firebase-auth';

/**
 * The promise runs its executor at once, so `finish` and `fail` are set before the return.
 */
function loadingFirebase() {
  let finish!: (auth: FakeFirebaseAuth) => void;
  let fail!: (error: Error) => void;
  const loading = new Promise<FakeFirebaseAuth>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { port: deferredFirebaseAuth(loading), finish, fail, loading };
}

/**
 * A timer fires after the pending promise callbacks, so the port has reacted to the load by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferredFirebaseAuth', () => {
  it('has no user and hears nothing until Firebase has loaded, then follows it', async () => {
    const { port, finish } = loadingFirebase();
    const heard: (AuthUser | null)[] = [];
    port.onAuthStateChanged((user) => heard.push(user));
    await settle();
    expect(port.currentUser).toBeNull();
    expect(heard).toEqual([]);

    const real = createFakeFirebaseAuth({ currentUser: { isAnonymous: true } });
    finish(real);
    await settle();
    const restored = real.currentUser;
    // `toBe` asks for the very same object: the port passes the user on and makes no copy.
    expect(port.currentUser).toBe(restored);
    expect(heard).toEqual([restored]);
    await port.signOut();
    expect(heard).toEqual([restored, null]);
  });

  it('a subscription ended before the load never reaches Firebase', async () => {
    const { port, finish } = loadingFirebase();
    const unsubscribe = port.onAuthStateChanged(() => {});
    // Nothing is subscribed yet, so this can only mark the subscription as ended; the load's
    // callback must then skip it.
    unsubscribe();
    const real = createFakeFirebaseAuth();
    finish(real);
    await settle();
    expect(real.listenerCount).toBe(0);
  });

  it('an operation started early waits for the load; a failed load fails it', async () => {
    const early = loadingFirebase();
    const signIn = early.port.signInAnonymously();
    const real = createFakeFirebaseAuth();
    early.finish(real);
    await expect(signIn).resolves.toMatchObject({ user: { isAnonymous: true } });
    expect(real.calls).toEqual(['signInAnonymously']);

    const broken = loadingFirebase();
    // The port handles this rejection itself, so only the operation below fails.
    broken.fail(new Error('chunk failed'));
    await expect(broken.port.signInWithGoogle()).rejects.toThrow('chunk failed');
    expect(broken.port.currentUser).toBeNull();
  });
});
