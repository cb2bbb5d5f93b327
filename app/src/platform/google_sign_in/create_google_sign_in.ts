// Picks the Google Sign-In implementation of this build.
import type { DeploymentSettings } from "../../core/settings";
import type { GoogleSignInService } from "../firebase/contracts";

class NotConfiguredGoogleSignIn implements GoogleSignInService {
  signIn(): Promise<null> {
    return Promise.reject(new Error("Google Sign-In is not configured for this build."));
  }
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

export function createGoogleSignIn(_settings: DeploymentSettings): GoogleSignInService {
  return new NotConfiguredGoogleSignIn();
}
