import type { Credentials } from "../auth/caller.ts";
import type { UserRow } from "../db/tables.ts";
import { forbidden, notFound, unauthorized } from "../http/http_error.ts";
import type { UserChanges, UserRepository } from "../repositories/user_repository.ts";
import { newRecordId } from "../util/ids.ts";
import type { Clock } from "../util/time.ts";
import type { AccessService } from "./access_service.ts";
import type { SessionService } from "./session_service.ts";

/** A user as the API shows it. `deviceId` is always text: the client's start-up refresh needs it present. */
export interface UserRecord {
  _id: string;
  firebaseId: string;
  name: string;
  email: string;
  deviceId: string;
}

export interface SessionAnswer {
  token: string;
  user: UserRecord;
}

export interface Registration {
  firebaseId: string;
  name?: string | null | undefined;
  email?: string | null | undefined;
  deviceId?: string | null | undefined;
}

export interface UserUpdate {
  name?: string | undefined;
  deviceId?: string | null | undefined;
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    firebaseId: row.firebase_id,
    name: row.name,
    email: row.email,
    deviceId: row.device_id,
  };
}

const userNotFound = () => notFound("User does not exist");

/** Sign-ins whose ID token carries an e-mail address that Firebase vouches for. */
const SIGN_IN_PROVIDERS_WITH_EMAIL = new Set(["password", "google.com"]);

export class UserService {
  constructor(
    private readonly users: UserRepository,
    private readonly sessions: SessionService,
    private readonly access: AccessService,
    private readonly clock: Clock,
  ) {}

  /** Answers the user with a valid session token: the caller's own one when it proved itself with it. */
  async lookUp(credentials: Credentials, firebaseId: string): Promise<SessionAnswer> {
    const proof = await this.access.requireFirebaseUser(credentials, firebaseId, { acceptSession: true });
    const user = await this.users.findByFirebaseId(firebaseId);
    if (user === undefined) throw userNotFound();
    const token = proof.kind === "session" ? proof.token : await this.sessions.issue(user.id);
    return { token, user: toUserRecord(user) };
  }

  /**
   * Creates the user of a verified ID token, or answers the existing one unchanged. The e-mail stored is the
   * token's, since the body's is only what the client claims; a new user needs a token with one.
   */
  async register(
    credentials: Credentials,
    registration: Registration,
  ): Promise<SessionAnswer & { created: boolean }> {
    const identity = await this.access.verifyIdToken(credentials.idToken);
    if (identity === undefined) throw unauthorized("A valid Firebase ID token is required");
    if (identity.uid !== registration.firebaseId) throw forbidden();
    const hasVouchedEmail =
      identity.email !== undefined &&
      identity.email !== "" &&
      SIGN_IN_PROVIDERS_WITH_EMAIL.has(identity.signInProvider ?? "");
    if (!hasVouchedEmail && (await this.users.findByFirebaseId(identity.uid)) === undefined) {
      throw forbidden(
        "A new user needs an ID token with an e-mail address from a password or Google sign-in",
      );
    }
    const now = this.clock();
    const { user, created } = await this.users.insertIfAbsent({
      id: newRecordId(),
      firebase_id: identity.uid,
      name: registration.name ?? identity.name ?? "",
      email: identity.email ?? "",
      device_id: registration.deviceId ?? "",
      created_at: now,
      updated_at: now,
    });
    const token = await this.sessions.issue(user.id);
    return { token, user: toUserRecord(user), created };
  }

  async update(credentials: Credentials, firebaseId: string, update: UserUpdate): Promise<UserRecord> {
    await this.access.requireFirebaseUser(credentials, firebaseId, { acceptSession: true });
    const changes: UserChanges = {};
    if (update.name !== undefined) changes.name = update.name;
    if (update.deviceId !== undefined) changes.device_id = update.deviceId ?? "";
    const user = await this.users.update(firebaseId, changes, this.clock());
    if (user === undefined) throw userNotFound();
    return toUserRecord(user);
  }

  /** Ends the session of the token the caller holds; ending one that is already gone is no error. */
  async logOut(credentials: Credentials): Promise<void> {
    if (credentials.sessionToken === undefined) throw unauthorized();
    await this.sessions.end(credentials.sessionToken);
  }

  /** Removes the user, their sessions and their conversations. */
  async remove(credentials: Credentials, firebaseId: string): Promise<UserRecord> {
    await this.access.requireFirebaseUser(credentials, firebaseId, { acceptSession: true });
    const user = await this.users.findByFirebaseId(firebaseId);
    if (user === undefined) throw userNotFound();
    await this.users.deleteWithEverything(user.id);
    await this.sessions.forgetAllOf(user.id);
    return toUserRecord(user);
  }
}
