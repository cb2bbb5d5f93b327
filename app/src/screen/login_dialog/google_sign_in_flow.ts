// The first half of every Google path: a fresh account choice (both sign-ins are ended first, so the
// chooser always shows) turned into a Firebase sign-in with the account's tokens.
import { debugLog } from "../../core/debug_log";
import type { GoogleCredentialResult } from "../../platform/firebase/contracts";
import { platform } from "../../platform/registry";

/** The Firebase sign-in of the chosen Google account; null when the user cancelled the chooser. */
export async function signInWithChosenGoogleAccount(): Promise<GoogleCredentialResult | null> {
  const { googleSignIn, auth } = platform();
  await googleSignIn.signOut();
  await auth.signOut();
  const account = await googleSignIn.signIn();
  if (!account || (!account.accessToken && !account.idToken)) return null;
  const signedIn = await auth.signInWithGoogleCredential({
    idToken: account.idToken,
    accessToken: account.accessToken,
  });
  // A chooser that signed in on its way has already made the account known to Authentication.
  const result = { ...signedIn, isNewUser: signedIn.isNewUser || account.isNewUser === true };
  debugLog("USER ID=========> ", result.user.uid);
  debugLog("USER NAME=======> ", result.user.displayName);
  debugLog("USER EMAIL======> ", result.user.email);
  return result;
}

/** The Google paths yield whether a Firebase user is signed in when they end. */
export async function isFirebaseUserSignedIn(): Promise<boolean> {
  return (await platform().auth.currentUser()) !== null;
}
