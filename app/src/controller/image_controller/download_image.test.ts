/*
 * Runs downloadImage against a local HTTP server that plays the relay, with files, overlays,
 * toasts and log taken from a fake world made anew before each test. The server records each
 * request in `seen` and chooses its answer by the picture address in the query, so both the
 * request sent and the use made of the answer can be checked. Success shows in the written file,
 * the offered browser download and the toast; failure leaves the error toast and neither of the
 * others.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawPng } from "../../../../scripts/lib/image_fixture_server.mjs";
import { settings } from "../../core/settings";
import { setDataToLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { freshImageWorld, overlays, settle, type ImageTestWorld } from "../testing/image_test_world";
import { shownToasts } from "../testing/account_test_kit";
import { downloadImage } from "./download_image";

/** The backend's picture relay, as far as the client sees it: the picture for "ok" addresses, else 404. */
let relay: Server;
/**
 * The server's callback pushes to whatever array this variable holds at that moment, so assigning
 * a new one before each test is enough to start empty.
 */
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
const PNG = drawPng(4, 4, 1);
let world: ImageTestWorld;

beforeAll(async () => {
  relay = createServer((request, response) => {
    seen.push({ url: request.url ?? "", headers: request.headers });
    // request.url is a path with a query, which URL cannot parse without a base; the host given
    // here is arbitrary. searchParams also undoes the percent-encoding, so `address` is the
    // picture's own address again.
    const address = new URL(request.url ?? "/", "http://relay").searchParams.get("url") ?? "";
    // The bytes are PNG but the label says image/jpeg, which tells a type taken from the answer
    // apart from downloadImage's "image/png" fallback.
    if (address.includes("/ok/")) response.writeHead(200, { "content-type": "image/jpeg" }).end(PNG);
    else response.writeHead(404, { "content-type": "application/json" }).end('{"error":{}}');
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // beforeEach reads it from relay.address().
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
});
afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())));
beforeEach(() => {
  // Set again for every test because the "no connection" case points it elsewhere.
  settings.backendHost = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  seen = [];
  world = freshImageWorld();
});

const record = (src: string) => ({ src, srcSmall: src + "/small", width: 512, height: 512 });

describe("downloadImage", () => {
  it("saves the bytes as <last segment>.png in the Talvora folder, hands them to the browser and says so", async () => {
    await downloadImage(record("https://images.example/ok/abc"));
    await settle();
    expect([...world.fake.files.files.keys()]).toEqual(["/Download/Talvora/abc.png"]);
    expect(world.fake.files.files.get("/Download/Talvora/abc.png")).toEqual(new Uint8Array(PNG));
    expect(world.fake.files.offered).toEqual([
      { fileName: "abc.png", bytes: new Uint8Array(PNG), contentType: "image/jpeg" },
    ]);
    expect(overlays()).toEqual(["toast:Toast Success"]);
    expect(shownToasts()).toEqual(["Success: Image Download Successfully"]);
    // The record has no srcSignature, so the query ends after the address, without a "sig" part.
    expect(seen[0]!.url).toBe(
      "/ov/api/v1/images/picture?url=" + encodeURIComponent("https://images.example/ok/abc"),
    );
  });

  it("hands the relay the mark that the search answer gave the address, so any backend instance serves it", async () => {
    const mark = "Zm9vYmFyLW1hcmstb2YtdGhlLWFkZHJlc3MtMDEyMzQ1";
    await downloadImage({ ...record("https://images.example/ok/abc"), srcSignature: mark });
    await settle();
    expect(overlays()).toEqual(["toast:Toast Success"]);
    const query = new URL(seen[0]!.url, "http://relay").searchParams;
    expect(query.get("url")).toBe("https://images.example/ok/abc");
    expect(query.get("sig")).toBe(mark);
  });

  it("sends a plain request: no auth token or JSON headers, only the relay's organisation id", async () => {
    // A token has to be stored first, or the absent x-auth-token below would prove nothing.
    await setDataToLocalStorage("STRING", StorageKeys.token, {
      stringData: "stored-session-token-0123456789",
    });
    await downloadImage(record("https://images.example/ok/abc"));
    expect(seen[0]!.headers["x-org-id"]).toBe("talvora");
    expect(seen[0]!.headers["x-auth-token"]).toBeUndefined();
    expect(seen[0]!.headers["authorization"]).toBeUndefined();
    expect(seen[0]!.headers["content-type"]).toBeUndefined();
  });

  it("writes the preview's extra log line from the preview's button", async () => {
    await downloadImage(record("https://images.example/ok/abc"), "preview");
    expect(world.log).toContain("Here=======");
    expect(world.log).not.toContain("image url=============>/Download");
  });

  it("replaces the file when the same picture is saved again", async () => {
    world.fake.files.put("/Download/Talvora/abc.png", new Uint8Array([9, 9, 9]));
    await downloadImage(record("https://images.example/ok/abc"));
    expect(world.fake.files.files.get("/Download/Talvora/abc.png")).toEqual(new Uint8Array(PNG));
    expect(world.fake.files.files.size).toBe(1);
  });

  // The table is built before the hooks run, when `world` is still unset, so each change sits in a
  // function that the test calls after beforeEach.
  it.each([
    { name: "a 404 answer", src: "https://images.example/gone/abc", arrange: () => {} },
    {
      name: "no connection",
      src: "https://images.example/ok/abc",
      arrange: () => (settings.backendHost = "http://127.0.0.1:1"),
    },
    {
      name: "no downloads path on this platform",
      src: "https://images.example/ok/abc",
      arrange: () => (world.fake.files.noDownloadsPath = true),
    },
    {
      name: "a file that cannot be written",
      src: "https://images.example/ok/abc",
      // writeFile is awaited before offerDownload, so a failed write also keeps the browser
      // download from being offered.
      arrange: () => (world.fake.files.failWrites = true),
    },
    { name: "an address that does not parse", src: "not an address", arrange: () => {} },
  ])("shows the error toast and makes no file on $name", async ({ src, arrange }) => {
    arrange();
    await downloadImage(record(src));
    await settle();
    expect(world.fake.files.files.size).toBe(0);
    expect(world.fake.files.offered).toEqual([]);
    // The error toast being the sole entry also shows that the loading indicator was closed on the
    // way.
    expect(overlays()).toEqual(["toast:Toast Error"]);
    expect(shownToasts()).toEqual(["Error: Oops!, There is some issue while downloading your file."]);
  });
});
