// Shared by both twins of google_sign_in: a value the web twin imports from './google_sign_in'
// would come back to the web twin itself.

/** "email" and the read-only contacts scope: what the sign-in asks the user to grant. */
export const GOOGLE_SCOPES: readonly string[] = [
  'email',
  'https://www.googleapis.com/auth/contacts.readonly',
];
