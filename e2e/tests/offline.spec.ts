// The installed app starts without a network: one visit fills the service worker's precache, and a reload
// with the browser offline draws the splash, the welcome screen (the configuration cannot be fetched, so
// start-up goes on as designed), the tab shell, the gallery's saved pictures and the chat's typing animation,
// all from the cache.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startBackend } from "../../scripts/lib/backend.mjs";
import { enterTabShell, expect, fillSignUpForm, test } from "../support/fixtures";

const SAVED_PICTURE = "offline.png";
/** Set to a folder to keep screenshots of every offline state (kept out of the repository). */
const SHOTS = process.env.TALVORA_SCREENSHOTS ?? "";

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A picture in the download folder, as a download leaves it (the origin-private file system). */
async function saveGalleryPicture(page: Page): Promise<void> {
  await page.evaluate(async (name) => {
    const bytes = await (await fetch("/assets/images/logo.png")).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    const downloads = await root.getDirectoryHandle("Download", { create: true });
    const folder = await downloads.getDirectoryHandle("Talvora", { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, SAVED_PICTURE);
}

/** Waits until the worker is active, that is until its install step has filled the precache. */
async function precachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
}

/** True when every picture inside `selector` has been loaded and decoded. */
function picturesShown(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .evaluateAll((pictures) =>
      pictures.every(
        (picture) => picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0,
      ),
    );
}

test("after one visit the app starts offline: splash, welcome, shell, gallery pictures, typing animation", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await enterTabShell(page);
  const signup = await fillSignUpForm(page, {
    name: "Ola",
    email: "ola@example.com",
    password: "correct-horse-battery",
  });
  await signup.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Account Created Successfully" })).toBeVisible();
  await saveGalleryPicture(page);

  const precached = await precachedFiles(page);
  for (const needed of ["/index.html", "/assets/images/splashBG.png", "/assets/lottie/typing.json"])
    expect(precached, `precache holds ${needed}`).toContain(needed);
  expect(precached.filter((url) => url.startsWith("/bundle/") && url.endsWith(".js")).length).toBeGreaterThan(
    10,
  );

  await context.setOffline(true);
  await page.reload();

  // The page's own splash, then the app's: the same picture, from the cache.
  await expect(page.locator("#boot-splash img, .nav-layer--screen img").first()).toBeVisible();
  await expect.poll(() => picturesShown(page, "#boot-splash img, .nav-layer--screen img")).toBe(true);
  await shot(page, "offline-splash");

  const getStarted = page.getByRole("button", { name: "GET STARTED" });
  await expect(getStarted).toBeVisible({ timeout: 15_000 });
  await shot(page, "offline-welcome");
  await getStarted.click();
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
  await expect(
    page
      .getByRole("button", { name: "Log Out" })
      .or(page.getByRole("button", { name: "Menu" }))
      .first(),
  ).toBeVisible();

  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Media", exact: true })
    .click();
  const saved = page.getByRole("button", { name: `Open ${SAVED_PICTURE}` });
  await expect(saved).toBeVisible();
  await expect
    .poll(() =>
      saved
        .locator("img")
        .evaluateAll((all) => all.some((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await expect(saved.locator(".soft-picture--shown")).toHaveCount(1);
  await shot(page, "offline-gallery");

  // Offline the conversation list cannot be read (it keeps its placeholder), so a stored conversation is
  // opened through the test hook; its question box works as a new conversation's does.
  await page.evaluate(() =>
    (window as unknown as { __talvora: { open(name: string): Promise<void> } }).__talvora.open(
      "BenchShortConversation",
    ),
  );
  const chat = page.getByRole("main", { name: "Conversation" });
  // A question sent on a network that swallows it: while its request hangs, the answer is awaited and the
  // typing animation plays, its player and its drawing coming from the cache.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/ov/api/v1/chatbot/chat", async (route) => {
    await held;
    await route.abort("internetdisconnected");
  });
  await chat.getByRole("textbox", { name: "Type here" }).fill("Are you there?");
  await chat.getByRole("button", { name: "Send" }).click();
  const typing = chat.getByRole("status", { name: "Typing" });
  await expect(typing).toBeVisible();
  await expect(typing.locator("svg g").first()).toBeAttached();
  await shot(page, "offline-typing");
  // Once the request fails, the question says so and keeps its text for Retry.
  release();
  await expect(chat.getByText("Not sent")).toBeVisible();
  await expect(chat.getByText("Are you there?")).toBeVisible();
  await expect(chat.getByRole("button", { name: "Retry" })).toBeVisible();
});

test("after one visit the app starts with its server gone: splash, welcome, shell", async ({
  page,
  services,
}) => {
  // A backend of the test's own, serving the same build, so it can be stopped.
  const workDir = mkdtempSync(join(tmpdir(), "talvora-offline-"));
  const backend = await startBackend({
    quiet: true,
    env: {
      HOST: "127.0.0.1",
      PORT: "0",
      APP_DIST_DIR: services.distDir,
      DATABASE_PATH: join(workDir, "talvora.db"),
      OLLAMA_URL: "",
      LOG_LEVEL: "warn",
    },
  });
  try {
    await page.goto(backend.url + "/");
    await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
    await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
    expect(await precachedFiles(page)).toContain("/index.html");

    await backend.stop();
    await page.reload();
    await expect.poll(() => picturesShown(page, "#boot-splash img, .nav-layer--screen img")).toBe(true);
    await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
    await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Experts" }).last().getByRole("button")).toHaveCount(8);
  } finally {
    await backend.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
});
