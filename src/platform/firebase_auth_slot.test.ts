import type { AuthUser } from './firebase_auth.types';
import { deferredFirebaseAuth, provideFirebaseAuth } from './firebase_auth_slot';

describe('Firebase Auth reached before and after the shell has loaded', () => {
  it('refuses to answer before the layer is provided, then answers through it', () => {
    expect(() => deferredFirebaseAuth.currentUser()).toThrow('Firebase Auth is not loaded yet');
    const user: AuthUser = { uid: 'u1', providerData: [], getIdToken: () => Promise.resolve('t') };
    provideFirebaseAuth({
      googleProviderId: 'google.com',
      ready: () => Promise.resolve(),
      currentUser: () => user,
      signInAnonymously: () => Promise.resolve(null),
      signInWithGoogle: () => Promise.resolve(null),
      signOut: () => Promise.resolve(),
    });
    expect(deferredFirebaseAuth.currentUser()).toBe(user);
  });
});
