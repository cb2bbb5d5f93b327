// Picks the Google Sign-In implementation of this build: Google Identity Services when a web client id is
// configured, else the emulator's account chooser when the app talks to the Authentication emulator.
import type { GoogleSignInService } from "../firebase/contracts";
import { chooseEmulatorAccount } from "./emulator_account_chooser";
import { EmulatorGoogleSignIn } from "./emulator_google_sign_in";
import { IdentityServicesGoogleSignIn } from "./identity_services_sign_in";

class NotConfiguredGoogleSignIn implements GoogleSignInService {
  signIn(): Promise<null> {
    return Promise.reject(new Error("Google Sign-In is not configured for this build."));
  }
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

export function createGoogleSignIn(settings: {
  googleClientId: string;
  authEmulatorUrl: string | null;
}): GoogleSignInService {
  if (settings.googleClientId) return new IdentityServicesGoogleSignIn(settings.googleClientId);
  if (settings.authEmulatorUrl) return new EmulatorGoogleSignIn(() => chooseEmulatorAccount());
  return new NotConfiguredGoogleSignIn();
}
