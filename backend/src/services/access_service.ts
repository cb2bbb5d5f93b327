import type { Credentials } from "../auth/caller.ts";
import type { IdTokenVerifier, VerifiedIdentity } from "../auth/id_token_verifier.ts";
import { forbidden, unauthorized } from "../http/http_error.ts";
import type { SessionOwner } from "../repositories/session_repository.ts";
import type { SessionService } from "./session_service.ts";

export type Proof =
  { kind: "idToken"; identity: VerifiedIdentity } | { kind: "session"; token: string; owner: SessionOwner };

/**
 * Decides whether a caller may act for a Firebase user: it must prove that identity with a Firebase ID token,
 * or (where allowed) hold a valid session token of that same user. A valid proof of someone else is 403,
 * no valid proof at all is 401.
 */
export class AccessService {
  constructor(
    private readonly verifier: IdTokenVerifier,
    private readonly sessions: SessionService,
  ) {}

  async verifyIdToken(idToken: string | undefined): Promise<VerifiedIdentity | undefined> {
    if (idToken === undefined) return undefined;
    try {
      return await this.verifier.verify(idToken);
    } catch {
      return undefined;
    }
  }

  async requireFirebaseUser(
    credentials: Credentials,
    firebaseId: string,
    options: { acceptSession: boolean },
  ): Promise<Proof> {
    let provedSomeoneElse = false;
    // The session look-up is a local read, so it goes first and spares the token check when it settles it.
    if (options.acceptSession && credentials.sessionToken !== undefined) {
      const owner = await this.sessions.resolve(credentials.sessionToken);
      if (owner?.firebaseId === firebaseId)
        return { kind: "session", token: credentials.sessionToken, owner };
      provedSomeoneElse ||= owner !== undefined;
    }
    const identity = await this.verifyIdToken(credentials.idToken);
    if (identity?.uid === firebaseId) return { kind: "idToken", identity };
    provedSomeoneElse ||= identity !== undefined;
    throw provedSomeoneElse ? forbidden() : unauthorized();
  }

  /** The owner of the session token that a chat request carries. */
  async requireSession(credentials: Credentials): Promise<SessionOwner> {
    if (credentials.sessionToken === undefined) throw unauthorized();
    const owner = await this.sessions.resolve(credentials.sessionToken);
    if (owner === undefined) throw unauthorized("Session is invalid or expired");
    return owner;
  }
}
