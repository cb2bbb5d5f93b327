import type { Credentials } from "../auth/caller.ts";
import type { AccountState, IdTokenVerifier, VerifiedIdentity } from "../auth/id_token_verifier.ts";
import { forbidden, unauthorized } from "../http/http_error.ts";
import type { SessionOwner } from "../repositories/session_repository.ts";
import type { Clock } from "../util/time.ts";
import type { SessionService } from "./session_service.ts";

export type Proof =
  { kind: "idToken"; identity: VerifiedIdentity } | { kind: "session"; token: string; owner: SessionOwner };

export interface AccessRules {
  /** A session whose account was last found alive longer ago than this has it checked again. */
  accountCheckIntervalMs: number;
  /** Told when Firebase could not be asked about an account; the session then stays usable. */
  onCheckFailure: (error: unknown) => void;
}

/**
 * Decides whether a caller may act for a Firebase user: it must prove that identity with a Firebase ID token,
 * or (where allowed) hold a valid session token of that same user. A valid proof of someone else is 403,
 * no valid proof at all is 401.
 */
export class AccessService {
  /** Account checks in flight, so that a burst of requests of one user asks Firebase once. */
  private readonly checks = new Map<string, Promise<AccountState | "unknown">>();

  constructor(
    private readonly verifier: IdTokenVerifier,
    private readonly sessions: SessionService,
    private readonly clock: Clock,
    private readonly rules: AccessRules,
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
      const owner = await this.liveSession(credentials.sessionToken);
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
    const owner = await this.liveSession(credentials.sessionToken);
    if (owner === undefined) throw unauthorized("Session is invalid or expired");
    return owner;
  }

  /**
   * The session's owner while the session is valid and its Firebase account still exists and is enabled.
   * A deleted or disabled account ends every session of its user.
   */
  private async liveSession(token: string): Promise<SessionOwner | undefined> {
    const owner = await this.sessions.resolve(token);
    if (owner === undefined) return undefined;
    if (!this.verifier.checksAccounts) return owner;
    if (this.clock() - owner.checkedAt < this.rules.accountCheckIntervalMs) return owner;
    const state = await this.accountState(owner.firebaseId);
    if (state === "gone") {
      await this.sessions.endAllOf(owner.userId);
      return undefined;
    }
    // When Firebase could not be asked, the next check waits a whole interval too, rather than every request
    // of the user waiting on an unreachable service.
    await this.sessions.markChecked(owner.tokenHash);
    return owner;
  }

  private accountState(firebaseId: string): Promise<AccountState | "unknown"> {
    let check = this.checks.get(firebaseId);
    if (check === undefined) {
      check = this.verifier
        .accountState(firebaseId)
        .catch((error: unknown) => {
          this.rules.onCheckFailure(error);
          return "unknown" as const;
        })
        .finally(() => this.checks.delete(firebaseId));
      this.checks.set(firebaseId, check);
    }
    return check;
  }
}
