import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { createGoogleSignIn } from './google_sign_in';

const SCOPES = ['email', 'https://www.googleapis.com/auth/contacts.readonly'];

describe('Google Sign-In on the phone', () => {
  test.each([
    ['no web client id: the scopes alone, as without the setting', '', { scopes: SCOPES }],
    [
      'a web client id: passed on, for an ID token',
      '123-abc.apps.googleusercontent.com',
      { scopes: SCOPES, webClientId: '123-abc.apps.googleusercontent.com' },
    ],
  ])('%s', (_name, webClientId, expected) => {
    jest.mocked(GoogleSignin.configure).mockClear();
    createGoogleSignIn(webClientId);
    expect(GoogleSignin.configure).toHaveBeenCalledWith(expected);
  });

  test('the build setting is the default', () => {
    jest.mocked(GoogleSignin.configure).mockClear();
    createGoogleSignIn();
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ scopes: SCOPES });
  });

  test('nothing is pending: the phone never leaves the app to sign in', async () => {
    expect(await createGoogleSignIn('').pendingSignIn()).toBeNull();
  });
});
