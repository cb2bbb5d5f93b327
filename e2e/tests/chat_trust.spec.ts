// Failures that say so and questions that are never lost, end to end: the app against a backend of its own
// whose loopback model can fail, at the phone viewport. Set TALVORA_SCREENSHOTS=<folder> to keep the pictures.
import type { Page } from "@playwright/test";
import { expect, fillSignUpForm, test } from "../support/fixtures";
import { expectAccessible } from "../support/accessibility";
import { startModelBackend, type ModelBackend } from "../support/model_backend";

const shots = process.env.TALVORA_SCREENSHOTS;
let backend: ModelBackend;

test.beforeAll(async ({ services }) => {
  backend = await startModelBackend(services);
});
test.afterAll(() => backend?.stop());
/**
 * Fast enough not to slow the tests: 24 tokens at 400 a second take 0.06 s, after a first delay of
 * 0.05 s.
 */
const QUICK_MODEL = { firstTokenDelayMs: 50, tokensPerSecond: 400, answerTokens: 24 };
test.beforeEach(() => {
  backend.model.set({ reset: true });
  backend.model.set(QUICK_MODEL);
});

async function look(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const toast = (page: Page, message: string) => page.getByRole("status").filter({ hasText: message });

/** A new account on this test's backend, then the legal expert's conversation list; answers the e-mail. */
async function openLegalHistory(page: Page, beforeList?: (email: string) => void): Promise<string> {
  await page.goto(backend.url + "/");
  await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
  // The time in milliseconds keeps the addresses of successive sign-ups apart, as the tests here
  // share one backend.
  const email = `ana${Date.now()}@example.com`;
  const signup = await fillSignUpForm(page, { name: "Ana", email, password: "correct-horse-battery" });
  await signup.getByRole("button", { name: "Sign Up" }).click();
  await expect(toast(page, "Account Created Successfully")).toBeVisible();
  await expect(toast(page, "Account Created Successfully")).toHaveCount(0, { timeout: 6000 });
  // Runs when the account exists but its list has not been opened, so conversations stored here
  // are in the list's first read.
  beforeList?.(email);
  await page
    .getByRole("list", { name: "Experts" })
    .last()
    .getByRole("button", { name: "Legal", exact: true })
    .click();
  await expect(page.getByRole("main", { name: "History" })).toBeVisible();
  return email;
}

/**
 * Does not wait for an answer, since some callers expect a failure instead.
 */
async function ask(page: Page, text: string): Promise<void> {
  const chat = page.getByRole("main", { name: "Conversation" });
  await chat.getByRole("textbox", { name: "Type here" }).fill(text);
  await chat.getByRole("button", { name: "Send" }).click();
}

test("a model that fails once: the user sees No answer yet, taps Retry and gets the answer, stored once", async ({
  page,
}) => {
  await openLegalHistory(page);
  await page.getByRole("main", { name: "History" }).getByRole("button", { name: "Start Chat" }).click();
  const chat = page.getByRole("main", { name: "Conversation" });

  // Both attempts of the backend's model call fail: the question is kept without an answer.
  backend.failCalls(2);
  await ask(page, "Can my landlord keep the deposit?");
  // The notice is looked up by its accessible name, which tells it apart from the "Not sent"
  // group: here the question reached the backend and only the answer is missing.
  const notice = chat.getByRole("group", { name: "No answer yet" });
  await expect(notice).toBeVisible();
  await expect(chat.getByRole("status", { name: "Typing" })).toHaveCount(0);
  await look(page, "no-answer-yet");
  await expectAccessible(page, "a question without an answer");

  // Both failures are used up by now, so this attempt reaches a working model. The question is not
  // typed again.
  await notice.getByRole("button", { name: "Retry" }).click();
  // The text check that follows accepts a single match only, so a second answer bubble would fail
  // it.
  const answer = chat.locator(".chat-row--left");
  await expect(answer).toContainText('You asked: "Can my landlord keep the deposit?"');
  await expect(notice).toHaveCount(0);
  // The answer streams onto the screen before it is stored, so the store is waited for; a second record
  // would never match.
  await expect
    .poll(() => backend.storedMessages().filter((m) => m.user_query === "Can my landlord keep the deposit?"))
    .toEqual([
      { user_query: "Can my landlord keep the deposit?", bot_answer: expect.stringContaining("You asked") },
    ]);
});

test("offline, the question stays as Not sent with its text, also after going back, and Retry sends it once", async ({
  page,
  context,
}) => {
  await openLegalHistory(page);
  const history = page.getByRole("main", { name: "History" });
  await history.getByRole("button", { name: "Start Chat" }).click();
  const chat = page.getByRole("main", { name: "Conversation" });

  // Cuts off the browser after the page has loaded and the conversation is open, so it is the
  // sending of the question that fails.
  await context.setOffline(true);
  await ask(page, "Is a verbal agreement binding?");
  const notSent = chat.getByRole("group", { name: "Not sent" });
  await expect(notSent).toBeVisible();
  // The array form also demands exactly one bubble, so the failed question is neither removed nor
  // doubled.
  await expect(chat.locator(".chat-row--right .chat-row__text")).toHaveText([
    "Is a verbal agreement binding?",
  ]);
  await look(page, "not-sent");
  await expectAccessible(page, "a question not sent");

  // Back to the list (its read fails too, offline): the conversation is still there, with its question.
  await chat.getByRole("button", { name: "Back" }).click();
  await expect(history.getByRole("alert")).toContainText("Could not load your conversations.");
  // Goes online only after the failed read was seen; any earlier and the list could load, with no
  // error to check.
  await context.setOffline(false);
  await history.getByRole("button", { name: "Retry" }).click();
  const row = history.getByRole("list", { name: "Conversations" }).getByRole("listitem");
  // The question did not get to the backend while offline, so this row comes from what the app
  // itself kept.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Not sent");
  // A row can hold more than one button; the first one opens the conversation.
  await row.getByRole("button").first().click();

  const stored = page.getByRole("main", { name: "Conversation" });
  await stored.getByRole("group", { name: "Not sent" }).getByRole("button", { name: "Retry" }).click();
  await expect(stored.locator(".chat-row--left")).toContainText(
    'You asked: "Is a verbal agreement binding?"',
  );
  const once = backend.storedMessages().filter((m) => m.user_query === "Is a verbal agreement binding?");
  expect(once).toHaveLength(1);
});

test("the list says when its read failed, with Retry", async ({ page }) => {
  await openLegalHistory(page);
  const history = page.getByRole("main", { name: "History" });
  await expect(history.getByText("No Chat History")).toBeVisible();
  await history.getByRole("button", { name: "Start Chat" }).click();
  await ask(page, "First question");
  // Waits for the answer, so that there is a conversation which the failing read would otherwise
  // hide.
  await expect(page.locator(".chat-row--left")).toHaveCount(1);

  // Set up before going back, because returning to the list reads it again. There is no limit on
  // the number of uses, so repeated reads fail too until unroute().
  await page.route("**/ov/api/v1/chatbot/chat/history?expert=*", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"error":{"statusCode":500}}' }),
  );
  await page.getByRole("main", { name: "Conversation" }).getByRole("button", { name: "Back" }).click();
  await expect(history.getByRole("alert")).toContainText("Could not load your conversations.");
  // A failed read must not look like an empty list, which would tell the user that the
  // conversations are gone.
  await expect(history.getByText("No Chat History")).toHaveCount(0);
  await look(page, "history-error");
  await expectAccessible(page, "the list's error line");

  // Removes the handler registered under the same pattern, so that Retry reaches the real backend.
  await page.unroute("**/ov/api/v1/chatbot/chat/history?expert=*");
  await history.getByRole("button", { name: "Retry" }).click();
  await expect(history.getByRole("list", { name: "Conversations" }).getByRole("listitem")).toHaveCount(1);
  await expect(history.getByRole("alert")).toHaveCount(0);
});

test("an answer landing below the fold offers New answer ↓; the list itself does not move", async ({
  page,
}) => {
  // The longer answers make two turns taller than the screen. At 2000 tokens a second, each of 160
  // tokens takes only 0.08 s to write.
  backend.model.set({ answerTokens: 160, tokensPerSecond: 2000 });
  await openLegalHistory(page);
  await page.getByRole("main", { name: "History" }).getByRole("button", { name: "Start Chat" }).click();
  const chat = page.getByRole("main", { name: "Conversation" });
  const list = chat.getByRole("list", { name: "Messages" });

  await ask(page, "One");
  await expect(chat.locator(".chat-row--left")).toHaveCount(1);
  await ask(page, "Two");
  await expect(chat.locator(".chat-row--left")).toHaveCount(2);
  // Still at the very top: the list has not followed the new answer, which is why the button has
  // to be offered.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(chat.getByRole("button", { name: "New answer ↓" })).toBeVisible();
  await look(page, "new-answer-chip");
  await expectAccessible(page, "the New answer chip");

  await chat.getByRole("button", { name: "New answer ↓" }).click();
  await expect(chat.getByRole("button", { name: "New answer ↓" })).toHaveCount(0);
  // Polled, because the scroll may still be under way when the click returns.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(chat.locator(".chat-row--left").last()).toBeInViewport();
});

test("reading back up a 30-message conversation moves the content by what the finger moved", async ({
  page,
}) => {
  // Answers of very different lengths, so rows measured on the way up differ from any guess.
  const turns = Array.from({ length: 30 }, (_, i) => ({
    query: `Question ${i}`,
    answer:
      i % 3 === 0
        ? `Short answer ${i}.`
        : `Long answer ${i}: ${"the tenancy terms and the notice rules ".repeat(12 + (i % 5) * 6)}`,
  }));
  // The conversation is written straight into the backend's store, with no model calls, before the
  // list is opened for the first time.
  await openLegalHistory(page, (email) =>
    backend.storeConversation(email, "Legal domain expert", "Zoe", turns),
  );
  await page.getByRole("main", { name: "History" }).getByRole("button", { name: /Zoe/ }).first().click();
  const list = page.getByRole("list", { name: "Messages" });
  // The climb has to start from the end of the conversation; a distance of 0 or 1 pixel counts as
  // the end.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(1);
  await expect(page.locator('[role="listitem"][aria-posinset="30"]')).toBeVisible();
  const box = (await list.boundingBox())!;
  // The wheel acts on what lies under the pointer, so it rests on the middle of the list for the
  // whole climb.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Each step follows a row drawn before and after it: the sum is how far the content passed the eye.
  let moved = 0;
  for (let step = 0; step < 12; step++) {
    const before = await list.evaluate((el) => {
      // Picks the row that covers the middle of the list's window: it is the one most likely to be
      // still drawn after a 200 px step either way.
      const middle = el.getBoundingClientRect().top + el.clientHeight / 2;
      const row = [...el.querySelectorAll('[role="listitem"]')].find((r) => {
        const at = r.getBoundingClientRect();
        return at.top <= middle && at.bottom >= middle;
      })!;
      // The row is remembered by its position number, not by its element, since the list may draw
      // the row anew while scrolling.
      return { pos: row.getAttribute("aria-posinset"), top: row.getBoundingClientRect().top };
    });
    // A negative step scrolls up, so the content moves down the screen: a row whose top was at 100
    // should now be at 300.
    await page.mouse.wheel(0, -200);
    // Leaves time for the scroll and for any shift that follows when new rows are measured; such a
    // shift must be part of the sum.
    await page.waitForTimeout(300);
    const after = await page
      .locator(`[role="listitem"][aria-posinset="${before.pos}"]`)
      .evaluate((row) => row.getBoundingClientRect().top);
    moved += after - before.top;
  }
  // Twelve steps of 200 px make 2400, so the sum must lie between 2280 and 2520. Rows that jump
  // when their real height replaces a guess would push it outside.
  expect(moved).toBeGreaterThanOrEqual(2400 * 0.95);
  expect(moved).toBeLessThanOrEqual(2400 * 1.05);
});

test("coming back from a conversation keeps the list's rows and scroll position", async ({ page }) => {
  // Twelve conversations make the list longer than its window; with a few rows there would be no
  // scroll position to keep.
  const bots = ["Zoe", "Max", "Leo", "Ada", "Sam", "Hal", "Coco", "Nova", "Iris", "Theo", "Kira", "Milo"];
  await openLegalHistory(page, (email) => {
    for (const bot of bots)
      backend.storeConversation(email, "Legal domain expert", bot, [
        { query: `Hi ${bot}`, answer: `Hello from ${bot}` },
      ]);
  });
  const history = page.getByRole("main", { name: "History" });
  const list = history.getByRole("list", { name: "Conversations" });
  // All the rows have to be there before the jump to the end, since the jump goes by the height
  // the list has at that time.
  await expect(list.getByRole("listitem")).toHaveCount(bots.length);
  // The browser limits scrollTop to the highest possible value, which is below scrollHeight; the
  // position really reached is therefore read back on the next line.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const before = await list.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(0);

  // The last row is already in view at the end of the list, so the click does not itself need to
  // scroll and change the position.
  await list.getByRole("listitem").last().getByRole("button").first().click();
  await page.getByRole("main", { name: "Conversation" }).getByRole("button", { name: "Back" }).click();
  await expect(history.getByRole("progressbar", { name: "Loading conversations" })).toHaveCount(0);
  // Gives a read of the list in the background time to finish, since its result could still move
  // the rows.
  await page.waitForTimeout(500);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
});
