// Google Sign-In against the Authentication emulator: the in-app chooser stands in for Google's, and the
// chosen identity becomes the emulator's unsigned ID token. There is no Google session to end on sign-out.
import type { GoogleAccount, GoogleSignInService } from "../firebase/contracts";
import type { EmulatorGoogleIdentity } from "./emulator_google_token";
import { emulatorGoogleIdToken } from "./emulator_google_token";

export type AccountChooser = () => Promise<EmulatorGoogleIdentity | null>;

export class EmulatorGoogleSignIn implements GoogleSignInService {
  constructor(private readonly choose: AccountChooser) {}

  async signIn(): Promise<GoogleAccount | null> {
    const identity = await this.choose();
    if (!identity) return null;
    return {
      email: identity.email.trim(),
      displayName: identity.name.trim() || null,
      accessToken: null,
      idToken: await emulatorGoogleIdToken(identity),
    };
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
