/*
 * Exercises the user routes, and the chat routes where sessions matter, once for each database
 * kind the run offers. Requests carry one of two proofs of identity: a Firebase ID token from the
 * emulator, or a session token the API handed out earlier; the tests pin down what either one
 * allows. Each test has its own empty database and server. The server's clock reads the variable
 * now, so a test moves time by changing it.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAY_MS } from "../src/util/time.ts";
import { craftIdToken, createAccount, type EmulatorAccount } from "./support/emulator_accounts.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { callApi, startTestServer } from "./support/test_server.ts";

/**
 * The shape of registration and look-up answers. An update answers the user directly under data,
 * without a token, so it is not read through this type.
 */
interface SessionBody {
  data: {
    token: string;
    user: { _id: string; firebaseId: string; name: string; email: string; deviceId: string };
  };
}

describe.each(databaseKinds())("user API on $kind", (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let now: number;

  beforeEach(async () => {
    database = await kind.create();
    now = Date.now();
    // The clock is a closure over the variable, not a copy of its value, so a later change to now
    // takes effect on the running server.
    app = await startTestServer({ database: database.settings, clock: () => now });
  });
  afterEach(async () => {
    // The server goes first, so that it is no longer using the database when that is removed.
    await app.close();
    await database.drop();
  });

  // Fields in body are spread last and replace the defaults, so a test can send a different name
  // or e-mail. The status is left to the caller, since a repeated registration answers 200 and not
  // 201.
  async function register(account: EmulatorAccount, body: Record<string, unknown> = {}) {
    return callApi(app, {
      method: "POST",
      path: "user/add",
      idToken: account.idToken,
      body: { firebaseId: account.uid, name: "Ada", email: account.email, ...body },
    });
  }

  it("registers the user of a verified ID token and answers the record with a session token", async () => {
    const account = await createAccount();
    // The e-mail sent here differs from the account's on purpose; the check below expects the
    // account's.
    const response = await register(account, { email: "claimed@example.test", deviceId: "push-1" });

    expect(response.statusCode).toBe(201);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    const { data } = response.json<SessionBody>();
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stored e-mail is the one Firebase vouches for, not the one in the body.
    expect(data.user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      firebaseId: account.uid,
      name: "Ada",
      email: account.email,
      deviceId: "push-1",
    });

    // Registering again is no error, but it does not update either: the other name is ignored and
    // the first record comes back.
    const again = await register(account, { name: "Other name" });
    expect(again.statusCode).toBe(200);
    expect(again.json<SessionBody>().data.user).toEqual(data.user);
  });

  it("answers deviceId as empty text when the registration had none", async () => {
    const account = await createAccount();
    // An explicit null stands for no device and is read back as empty text.
    const response = await register(account, { deviceId: null });
    expect(response.json<SessionBody>().data.user.deviceId).toBe("");
  });

  it("looks a user up with their ID token (new session) or with their session token (the same one)", async () => {
    const account = await createAccount();
    const registered = (await register(account)).json<SessionBody>().data;

    const byIdToken = await callApi(app, {
      method: "GET",
      path: `user/${account.uid}`,
      idToken: account.idToken,
    });
    expect(byIdToken.statusCode).toBe(200);
    const looked = byIdToken.json<SessionBody>().data;
    expect(looked.user).toEqual(registered.user);
    // A look-up by ID token opens a further session. The one from the registration is not
    // replaced, as the loop below shows.
    expect(looked.token).not.toBe(registered.token);

    const bySession = await callApi(app, { method: "GET", path: `user/${account.uid}`, token: looked.token });
    expect(bySession.statusCode).toBe(200);
    // A look-up by session token opens no new session and hands back the token it was given.
    expect(bySession.json<SessionBody>().data.token).toBe(looked.token);

    // Both tokens stay valid for the chat routes.
    for (const token of [registered.token, looked.token]) {
      const history = await callApi(app, {
        method: "GET",
        path: "chatbot/chat/history?expert=Legal%20domain%20expert",
        token,
      });
      expect(history.statusCode).toBe(200);
    }
  });

  it("answers 404 with statusCode 404 for a proven identity the backend holds no record of", async () => {
    // The account exists in the emulator but is never registered here, so its ID token verifies
    // while no user record matches.
    const account = await createAccount();
    const response = await callApi(app, {
      method: "GET",
      path: `user/${account.uid}`,
      idToken: account.idToken,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { statusCode: 404, message: expect.any(String) } });
  });

  it("never hands out another user's token or record", async () => {
    const [alice, mallory] = [await createAccount(), await createAccount()];
    await register(alice);
    const malloryToken = (await register(mallory)).json<SessionBody>().data.token;

    // Each attempt aims at the first user's uid with the second user's valid proof, so the refusal
    // is 403 and not 401. Both kinds of proof are covered.
    const attempts = [
      { method: "GET" as const, idToken: mallory.idToken },
      { method: "GET" as const, token: malloryToken },
      { method: "PUT" as const, token: malloryToken, body: { name: "owned" } },
      { method: "DELETE" as const, idToken: mallory.idToken },
    ];
    for (const attempt of attempts) {
      const response = await callApi(app, { path: `user/${alice.uid}`, ...attempt });
      // The second argument names the attempt in a failure, which the loop would otherwise hide.
      expect(response.statusCode, JSON.stringify(attempt)).toBe(403);
      // The word itself must be absent, so the message of such a refusal cannot mention a token
      // either.
      expect(response.body).not.toContain("token");
    }
    // The body claims the first user's uid while the ID token belongs to the second.
    const registerAsAlice = await callApi(app, {
      method: "POST",
      path: "user/add",
      idToken: mallory.idToken,
      body: { firebaseId: alice.uid, name: "x", email: "x@example.test" },
    });
    expect(registerAsAlice.statusCode).toBe(403);

    const stillThere = await callApi(app, {
      method: "GET",
      path: `user/${alice.uid}`,
      idToken: alice.idToken,
    });
    // The name is still the registered one and not "owned", so the refused update and deletion
    // changed nothing.
    expect(stillThere.json<SessionBody>().data.user.name).toBe("Ada");
  });

  it("turns away requests without a valid proof of identity with 401", async () => {
    const account = await createAccount();
    // With the record in place, a look-up cannot fail merely because the user is unknown, which
    // would be a 404.
    await register(account);
    // A uid built from the current time, which the emulator has no account for.
    const unregistered = `uid${Date.now()}`;
    // Pairs of a label and a token. The label appears in failure messages and also selects the uid
    // in the loop below, so rewording the last one breaks that choice.
    const rejectedIdTokens: [string, string][] = [
      ["not a token", "garbage"],
      [
        "another project",
        craftIdToken({
          sub: account.uid,
          user_id: account.uid,
          aud: "some-other-project",
          iss: "https://securetoken.google.com/some-other-project",
        }),
      ],
      [
        "expired",
        craftIdToken({
          sub: account.uid,
          user_id: account.uid,
          iat: 1_600_000_000,
          auth_time: 1_600_000_000,
          exp: 1_600_003_600,
        }),
      ],
      ["an account Firebase does not have", craftIdToken({ sub: unregistered, user_id: unregistered })],
    ];
    for (const [what, idToken] of rejectedIdTokens) {
      // Asks for the uid the crafted token names. With another uid, a 403 for the mismatch could
      // take the place of the expected 401.
      const firebaseId = what.startsWith("an account") ? unregistered : account.uid;
      const lookUp = await callApi(app, { method: "GET", path: `user/${firebaseId}`, idToken });
      expect(lookUp.statusCode, what).toBe(401);
      const add = await callApi(app, {
        method: "POST",
        path: "user/add",
        idToken,
        body: { firebaseId, name: "n", email: "e@x.test" },
      });
      expect(add.statusCode, what).toBe(401);
    }
    const noProof = await callApi(app, { method: "GET", path: `user/${account.uid}` });
    expect(noProof.statusCode).toBe(401);
    expect(noProof.json()).toEqual({ error: { statusCode: 401, message: expect.any(String) } });
    const unknownSession = await callApi(app, {
      method: "GET",
      path: `user/${account.uid}`,
      token: "made-up-token",
    });
    expect(unknownSession.statusCode).toBe(401);
    // Registration needs the ID token itself; a session token is not enough.
    const token = (await register(account)).json<SessionBody>().data.token;
    const addWithSession = await callApi(app, {
      method: "POST",
      path: "user/add",
      token,
      body: { firebaseId: account.uid, name: "n", email: "e@x.test" },
    });
    expect(addWithSession.statusCode).toBe(401);
  });

  it("lets a session token expire after the configured days", async () => {
    const account = await createAccount();
    const token = (await register(account)).json<SessionBody>().data.token;
    // The session was issued at the old value of now and lasts 30 days. This step lands one second
    // before its end, and the next, 2000 ms later, one second after it. The look-up in between
    // must not extend the session, or the second one would still answer 200.
    now += 30 * DAY_MS - 1000;
    expect((await callApi(app, { method: "GET", path: `user/${account.uid}`, token })).statusCode).toBe(200);
    now += 2000;
    expect((await callApi(app, { method: "GET", path: `user/${account.uid}`, token })).statusCode).toBe(401);
    // The chat routes must refuse the expired token as well, not just the user routes.
    expect(
      (
        await callApi(app, {
          method: "GET",
          path: "chatbot/chat/history?expert=Legal%20domain%20expert",
          token,
        })
      ).statusCode,
    ).toBe(401);
  });

  it("updates the name or the device id and answers the updated record itself", async () => {
    const account = await createAccount();
    // Starts with a device id, so the rename below can show that a field left out of the body
    // keeps its value.
    const { token } = (await register(account, { deviceId: "old" })).json<SessionBody>().data;

    const renamed = await callApi(app, {
      method: "PUT",
      path: `user/${account.uid}`,
      token,
      body: { name: "Grace" },
    });
    expect(renamed.statusCode).toBe(200);
    // An exact match, so a session token in the answer would fail the test.
    expect(renamed.json()).toEqual({
      data: {
        _id: expect.any(String),
        firebaseId: account.uid,
        name: "Grace",
        email: account.email,
        deviceId: "old",
      },
    });

    // Right after a Google sign-up the client has only the ID token.
    const newDevice = await callApi(app, {
      method: "PUT",
      path: `user/${account.uid}`,
      idToken: account.idToken,
      body: { deviceId: null },
    });
    // Null clears the device id, while the name from the earlier update stays.
    expect(newDevice.json<{ data: { deviceId: string; name: string } }>().data).toMatchObject({
      deviceId: "",
      name: "Grace",
    });
  });

  it("deletes the user with their sessions and conversations", async () => {
    const account = await createAccount();
    const { token } = (await register(account)).json<SessionBody>().data;
    // Leaves one conversation behind, so that the deletion has something to remove; the history
    // check below confirms it was stored.
    const chat = await callApi(app, {
      method: "POST",
      path: "chatbot/chat",
      token,
      body: { expert: "Legal domain expert", query: "q", bot: "Max" },
    });
    expect(chat.statusCode).toBe(201);
    const before = await callApi(app, {
      method: "GET",
      path: "chatbot/chat/history?expert=Legal%20domain%20expert",
      token,
    });
    expect(before.json<{ data: unknown[] }>().data).toHaveLength(1);

    const deleted = await callApi(app, { method: "DELETE", path: `user/${account.uid}`, token });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toMatchObject({ data: { deleted: true } });

    // The session went with the user, so its token proves nothing any more and gets 401. The ID
    // token still proves the identity, but there is no record left, hence the 404.
    expect((await callApi(app, { method: "GET", path: `user/${account.uid}`, token })).statusCode).toBe(401);
    expect(
      (await callApi(app, { method: "GET", path: `user/${account.uid}`, idToken: account.idToken }))
        .statusCode,
    ).toBe(404);
    // Registers the same uid again. If the old conversation had merely been left behind under that
    // uid, it could reappear in the new user's history, which has to be empty.
    const fresh = (await register(account)).json<SessionBody>().data.token;
    const history = await callApi(app, {
      method: "GET",
      path: "chatbot/chat/history?expert=Legal%20domain%20expert",
      token: fresh,
    });
    expect(history.json()).toEqual({ data: [] });
  });
});
