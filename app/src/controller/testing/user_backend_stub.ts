// A loopback HTTP server that speaks the backend's "user/" contract, for the account controllers' tests:
// it keeps user records in memory, answers look-ups with a session token and unknown users with the
// backend's 404 error body. A test can replace the answer of any request.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `path` has the API prefix cut off but keeps any query string, and `body` is the parsed JSON, or
 * null when the request carried no text.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/**
 * A string `body` is sent exactly as given, so a test can answer with malformed JSON; anything
 * else is serialised, and status 204 drops it.
 */
export interface StubAnswer {
  status: number;
  body: unknown;
}

export interface StubUser {
  _id: string;
  firebaseId: string;
  name: string;
  email: string;
  deviceId: string;
}

/**
 * Returning undefined hands the request on to the built-in contract, so an override can pick out
 * one route and leave the others working.
 */
type Override = (request: SeenRequest) => StubAnswer | undefined;

/**
 * "/ov/api/v1/user/add" is recorded as "user/add". A URL without this prefix stays whole, leading
 * slash included, so it matches no route and gets a 404.
 */
const PREFIX = "/ov/api/v1/";

export class UserBackendStub {
  readonly requests: SeenRequest[] = [];
  /**
   * Keyed by `firebaseId`, the id that look-ups carry in their path, not by `_id`.
   */
  readonly users = new Map<string, StubUser>();
  /** Answers instead of the contract when it returns something. */
  override: Override = () => undefined;
  /** Milliseconds to hold each answer back (a slow network). */
  delayMs = 0;
  /** Session tokens that a log-out has ended. */
  readonly endedSessions: string[] = [];
  url = "";
  private server: Server | null = null;
  private nextId = 1;

  static readonly tokenOf = (firebaseId: string) => `session-token-of-${firebaseId}`;

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString()));
      req.on("end", () => {
        const request: SeenRequest = {
          method: req.method ?? "",
          path: (req.url ?? "").startsWith(PREFIX) ? (req.url ?? "").slice(PREFIX.length) : (req.url ?? ""),
          headers: req.headers,
          body: text ? (JSON.parse(text) as unknown) : null,
        };
        // Recorded before the answer is chosen or delayed, so a test can see a request that is
        // still waiting for its response.
        this.requests.push(request);
        // When the override answers, the contract does not run at all: no user is added, changed
        // or deleted by that request.
        const answer = this.override(request) ?? this.contract(request);
        setTimeout(() => {
          res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
          if (answer.status === 204) res.end();
          else res.end(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body));
        }, this.delayMs);
      });
    });
    // Port 0 makes the system pick a free port, so test files can run side by side; the address
    // can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /**
   * The server, its `url` and the record counter carry on, so `_id` values keep rising across the
   * tests of one file.
   */
  reset(): void {
    this.requests.length = 0;
    this.users.clear();
    this.override = () => undefined;
    this.delayMs = 0;
    this.endedSessions.length = 0;
  }

  /**
   * `fields` is spread last and wins over the defaults, while the map key is the `firebaseId`
   * argument. Adding an id again replaces its record.
   */
  addUser(firebaseId: string, fields: Partial<StubUser> = {}): StubUser {
    const user: StubUser = {
      _id: `record-${this.nextId++}`,
      firebaseId,
      name: "Ada",
      email: "ada@example.com",
      deviceId: "",
      ...fields,
    };
    this.users.set(firebaseId, user);
    return user;
  }

  /** The requests whose method and path are these. */
  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /**
   * The two fixed routes are checked before the general one because "user/add" and "user/session"
   * also fit its pattern and would be taken for user ids.
   */
  private contract(request: SeenRequest): StubAnswer {
    const match = /^user\/(.+)$/.exec(request.path);
    if (request.method === "POST" && request.path === "user/add") {
      const body = request.body as Partial<StubUser>;
      // Adding a known user returns the stored record untouched, ignoring the new name, email and
      // device; the status is 201 either way.
      const user =
        this.users.get(body.firebaseId ?? "") ??
        this.addUser(body.firebaseId ?? "", {
          name: body.name ?? "",
          email: body.email ?? "",
          deviceId: body.deviceId ?? "",
        });
      return { status: 201, body: { data: { token: UserBackendStub.tokenOf(user.firebaseId), user } } };
    }
    if (request.method === "DELETE" && request.path === "user/session") {
      const token = request.headers["x-auth-token"];
      if (typeof token !== "string" || token === "")
        return { status: 401, body: { error: { statusCode: 401 } } };
      this.endedSessions.push(token);
      return { status: 204, body: null };
    }
    if (!match) return notFound("Route not found");
    // An id escaped in the URL is looked up in its plain form: "a%40b" finds the user stored under
    // "a@b".
    const id = decodeURIComponent(match[1]!);
    const user = this.users.get(id);
    if (!user) return notFound("User does not exist");
    switch (request.method) {
      case "GET":
        return { status: 200, body: { data: { token: UserBackendStub.tokenOf(id), user } } };
      case "PUT":
        // Merges into the stored object itself, so a record a test got from `addUser` shows the
        // change, and fields missing from the body keep their values.
        Object.assign(user, request.body as Partial<StubUser>);
        return { status: 200, body: { data: user } };
      case "DELETE":
        this.users.delete(id);
        return { status: 200, body: { data: user } };
      default:
        return notFound("Route not found");
    }
  }
}

function notFound(message: string): StubAnswer {
  return { status: 404, body: { error: { statusCode: 404, message } } };
}
