// Everything after the first paint: the shell with its screens, and the background start-up with
// Firebase. The web build loads this module as one chunk of its own, asked for as soon as the
// entry runs, so the loading view is drawn from the entry's small chunk alone. (One chunk, not
// two: modules that two chunks shared would be moved into a chunk loaded with the entry.)
import { firebaseAuth } from './platform/firebase_auth';
import { provideFirebaseAuth } from './platform/firebase_auth_slot';
import { startFirebaseEarly } from './start_up';

provideFirebaseAuth(firebaseAuth);
startFirebaseEarly();

export { App } from './app';
export { initBackgroud } from './start_up';
