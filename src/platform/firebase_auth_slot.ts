// Firebase Auth as the start-up code sees it. On the web the Auth SDK arrives with the shell's
// chunk, after the loading view is drawn, so the services made at start reach it through this
// slot, which the shell fills when it loads.
import type { FirebaseAuthLayer } from './firebase_auth.types';

let provided: FirebaseAuthLayer | undefined;

/** Called once by the shell's module, with the Auth layer of the build. */
export function provideFirebaseAuth(layer: FirebaseAuthLayer): void {
  provided = layer;
}

/**
 * The signed-in user, read through the layer the shell provided. Before the shell has loaded there
 * is no Firebase app either, so asking then is an error, as Firebase's own `getAuth()` is.
 */
export const deferredFirebaseAuth: Pick<FirebaseAuthLayer, 'currentUser'> = {
  currentUser: () => {
    if (provided === undefined) throw new Error('Firebase Auth is not loaded yet');
    return provided.currentUser();
  },
};
