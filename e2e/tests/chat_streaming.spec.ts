// Answers that appear while the model writes them, end to end: the app against a backend of its own whose
// loopback model streams slowly, at the phone viewport. Set TALVORA_SCREENSHOTS=<folder> to keep the pictures
// (a sequence of an answer being written among them).
import type { Locator, Page } from "@playwright/test";
import { expect, fillSignUpForm, test } from "../support/fixtures";
import { expectAccessible } from "../support/accessibility";
import { startModelBackend, type ModelBackend } from "../support/model_backend";

const shots = process.env.TALVORA_SCREENSHOTS;
/** 80 tokens at 10 a second: the model writes for about 8 s. */
const SLOW_MODEL = { firstTokenDelayMs: 300, tokensPerSecond: 10, answerTokens: 80 };
/**
 * One backend serves the tests of this file, so its stored messages add up; a test finds its own
 * by the text of its question.
 */
let backend: ModelBackend;

test.beforeAll(async ({ services }) => {
  backend = await startModelBackend(services);
});
// If the start failed there is no backend, and the optional call keeps this hook from adding a
// second error.
test.afterAll(() => backend?.stop());
// The reset goes first, so that SLOW_MODEL is the last thing the model is told and a test's own
// changes do not reach the next one.
test.beforeEach(() => {
  backend.model.set({ reset: true });
  backend.model.set(SLOW_MODEL);
});

async function look(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const toast = (page: Page, message: string) => page.getByRole("status").filter({ hasText: message });
const chatScreen = (page: Page) => page.getByRole("main", { name: "Conversation" });

/**
 * Uses the address of this file's backend, not the shared app. It ends on an open, empty
 * conversation, which is where ask() has to start.
 */
async function signUpAndOpenLegal(page: Page): Promise<void> {
  await page.goto(backend.url + "/");
  await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
  const signup = await fillSignUpForm(page, {
    name: "Ana",
    email: `ana${Date.now()}@example.com`,
    password: "correct-horse-battery",
  });
  await signup.getByRole("button", { name: "Sign Up" }).click();
  await expect(toast(page, "Account Created Successfully")).toBeVisible();
  await expect(toast(page, "Account Created Successfully")).toHaveCount(0, { timeout: 6000 });
  await page
    .getByRole("list", { name: "Experts" })
    .last()
    .getByRole("button", { name: "Legal", exact: true })
    .click();
  await page.getByRole("main", { name: "History" }).getByRole("button", { name: "Start Chat" }).click();
}

/**
 * Returns right after the click, without waiting for an answer, so that the caller can watch the
 * answer being written.
 */
async function ask(page: Page, text: string): Promise<void> {
  await chatScreen(page).getByRole("textbox", { name: "Type here" }).fill(text);
  await chatScreen(page).getByRole("button", { name: "Send" }).click();
}

/** The number of "wordN" tokens an answer's text shows. */
async function wordsShown(answer: Locator): Promise<number> {
  const text = (await answer.textContent()) ?? "";
  // match() gives null when nothing is found, which counts as 0 here; "word1 word2" counts as 2.
  return (text.match(/word\d+/g) ?? []).length;
}

test("the answer appears word by word, and the stored answer replaces it without a jump", async ({
  page,
}) => {
  await signUpAndOpenLegal(page);
  const chat = chatScreen(page);
  await ask(page, "Explain notice periods");
  await expect(chat.getByRole("status", { name: "Typing" })).toBeVisible();
  await expect(chat.getByRole("button", { name: "Stop" })).toBeVisible();

  const answer = chat.locator(".chat-row--left").first();
  await expect(answer).toContainText('You asked: "Explain notice periods"');
  await expect(chat.getByRole("status", { name: "Typing" })).toHaveCount(0);
  // Read as soon as the answer has begun; it has to be under 80 - 10 = 70, or the text came in one
  // piece rather than bit by bit.
  const early = await wordsShown(answer);
  expect(early).toBeLessThan(SLOW_MODEL.answerTokens - 10);
  // Three pauses of 1.5 s make 4.5 s, about 45 tokens at 10 a second: enough to see the text grow
  // while the model is still writing.
  for (let i = 1; i <= 3; i++) {
    await look(page, `writing-${i}`);
    await page.waitForTimeout(1500);
  }
  expect(await wordsShown(answer)).toBeGreaterThan(early);
  await expectAccessible(page, "an answer being written");

  // The last words arrive, then the POST completes and the reload brings the stored record: the bubble
  // stays where it was, at the size it had.
  await expect.poll(() => wordsShown(answer), { timeout: 20_000 }).toBe(SLOW_MODEL.answerTokens - 1);
  // Measured after the last word and before the wait for Send, so that this is the streamed bubble
  // and not the stored one.
  const streamed = (await answer.boundingBox())!;
  // Stop stands in the place of Send while an answer is running; Send coming back marks the end of
  // the exchange, and the second measurement is taken after it.
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible({ timeout: 10_000 });
  const stored = (await chat.locator(".chat-row--left").first().boundingBox())!;
  expect(Math.abs(stored.y - streamed.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(stored.height - streamed.height)).toBeLessThanOrEqual(1);
  await look(page, "writing-done");
});

test("a page closed mid-answer and opened again shows the text so far, then the whole answer", async ({
  page,
  context,
}) => {
  await signUpAndOpenLegal(page);
  const chat = chatScreen(page);
  // Read before the page is closed, because the conversation is found by this name in the list of
  // the new page.
  const botName = (await chat.getByRole("heading", { level: 1 }).textContent())!;
  await ask(page, "What is a guarantor?");
  // The answer must have begun before the page closes, or there would be no partial text to come
  // back to.
  await expect(chat.locator(".chat-row--left")).toContainText("word3");
  await page.close();

  // A new page in the same context shares its storage, so the account is still signed in and no
  // second sign-up is needed.
  const again = await context.newPage();
  await again.goto(backend.url + "/");
  await again.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
  await again
    .getByRole("list", { name: "Experts" })
    .last()
    .getByRole("button", { name: "Legal", exact: true })
    .click();
  const history = again.getByRole("main", { name: "History" });
  await history
    .getByRole("button", { name: new RegExp(botName) })
    .first()
    .click();
  const answer = chatScreen(again).locator(".chat-row--left").first();
  await expect(answer).toContainText('You asked: "What is a guarantor?"');
  const partial = await wordsShown(answer);
  // The full answer shows 79 numbered words for its 80 tokens. Fewer than that proves the page was
  // opened again while the model was still writing.
  expect(partial).toBeLessThan(SLOW_MODEL.answerTokens - 1);
  await look(again, "reopened-mid-answer");
  await expect.poll(() => wordsShown(answer), { timeout: 20_000 }).toBe(SLOW_MODEL.answerTokens - 1);
  // The backend finishes the answer on its own: the reload after it shows it stored.
  await expect(chatScreen(again).getByRole("button", { name: "Send" })).toBeVisible({ timeout: 15_000 });
});

test("Stop ends the answer: the partial answer is stored and shown", async ({ page }) => {
  await signUpAndOpenLegal(page);
  const chat = chatScreen(page);
  await ask(page, "Tell me everything about leases");
  const answer = chat.locator(".chat-row--left").first();
  await expect(answer).toContainText("word5");
  await look(page, "before-stop");
  await chat.getByRole("button", { name: "Stop" }).click();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  const shown = await wordsShown(answer);
  expect(shown).toBeGreaterThanOrEqual(5);
  expect(shown).toBeLessThan(SLOW_MODEL.answerTokens - 1);
  // At 10 tokens a second, about ten more words would appear in this time if the answer were still
  // running.
  await page.waitForTimeout(1000);
  expect(await wordsShown(answer)).toBe(shown);
  const row = backend.storedMessages().find((m) => m.user_query === "Tell me everything about leases");
  expect(row?.bot_answer).toContain("word5");
  // The stored answer holds as many words as the screen showed: stopping neither drops text the
  // user has seen nor stores more.
  expect((row?.bot_answer?.match(/word\d+/g) ?? []).length).toBe(shown);
});
