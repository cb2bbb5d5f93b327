// The one signed-in user of the browser benchmarks, written with the backend's own repositories and session
// service, so a change of their arguments breaks here, in one place, and the smoke runs show it.
import { SessionRepository } from "../../backend/src/repositories/session_repository.ts";
import { UserRepository } from "../../backend/src/repositories/user_repository.ts";
import { SessionService } from "../../backend/src/services/session_service.ts";
import { newRecordId } from "../../backend/src/util/ids.ts";

/** Stores the benchmark's user (once) and issues it a session; answers the user and the session token. */
export async function benchUserWithSession(db) {
  const now = Date.now();
  const { user } = await new UserRepository(db).insertIfAbsent({
    id: newRecordId(),
    firebase_id: "bench-user",
    name: "Bench",
    email: "bench@bench.test",
    device_id: "",
    created_at: now,
    updated_at: now,
  });
  const token = await new SessionService(new SessionRepository(db), Date.now, {
    ttlDays: 30,
    maxPerUser: 10,
  }).issue(user.id);
  return { user, token };
}
