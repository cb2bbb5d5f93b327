// Picks the Google Sign-In implementation of this build: the emulator's account chooser when the app talks to
// the Authentication emulator (development and tests), else Firebase Authentication's Google chooser.
import type { GoogleSignInService } from "../firebase/contracts";
import { chooseEmulatorAccount } from "./emulator_account_chooser";
import { EmulatorGoogleSignIn } from "./emulator_google_sign_in";
import { FirebaseGoogleSignIn, type FirebaseGoogleFlows } from "./firebase_google_sign_in";

export function createGoogleSignIn(
  settings: { authEmulatorUrl: string | null },
  flows: FirebaseGoogleFlows,
): GoogleSignInService {
  if (settings.authEmulatorUrl) return new EmulatorGoogleSignIn(() => chooseEmulatorAccount());
  return new FirebaseGoogleSignIn(flows);
}
