// The Firebase Authentication emulator accepts an unsigned Google ID token: the claims as plain JSON text.
// The subject is derived from the e-mail address, so choosing the same address again signs in the same
// Google account (and so the same Firebase user).

export interface EmulatorGoogleIdentity {
  email: string;
  name: string;
}

/** A stable Google-like subject (21 digits) for an e-mail address. */
export async function emulatorSubject(email: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(email.trim().toLowerCase()));
  const bytes = new Uint8Array(digest);
  let digits = "1";
  for (let i = 0; digits.length < 21; i++) digits += String((bytes[i % bytes.length] ?? 0) % 10);
  return digits;
}

/** The claims text the emulator takes as a Google ID token; a blank name is left out. */
export async function emulatorGoogleIdToken(identity: EmulatorGoogleIdentity): Promise<string> {
  const email = identity.email.trim();
  const claims: Record<string, unknown> = {
    sub: await emulatorSubject(email),
    email,
    email_verified: true,
  };
  const name = identity.name.trim();
  if (name) claims.name = name;
  return JSON.stringify(claims);
}
