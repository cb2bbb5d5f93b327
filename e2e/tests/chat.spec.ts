// Conversations end to end: the app against the real backend (with its deterministic offline model) and the
// auth emulator, at the phone viewport. Set TALVORA_SCREENSHOTS=<folder> to keep a picture of every screen.
import type { Page } from "@playwright/test";
import { enterTabShell, expect, fillSignUpForm, type NewUser, test } from "../support/fixtures";
import { expectAccessible } from "../support/accessibility";

/**
 * Stays undefined when the variable is not set; look() then does nothing, so an ordinary run
 * writes no pictures.
 */
const shots = process.env.TALVORA_SCREENSHOTS;

async function look(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
/**
 * The Typing indicator has the status role too, so a toast is told apart by its text.
 */
const toast = (page: Page, message: string) => page.getByRole("status").filter({ hasText: message });
/**
 * When more than one list carries this name, last() takes the one latest in the document; without
 * it a click on a doubled match would fail as ambiguous.
 */
const experts = (page: Page) => page.getByRole("list", { name: "Experts" }).last();
const topScreen = (page: Page) => page.locator(".nav-layer--screen").last();

/**
 * Waits for the toast to show and then to go, so that later toast checks and pictures start from a
 * screen without it. The 6 s limit has to outlast the toast's own time on screen.
 */
async function signUp(page: Page, user: NewUser): Promise<void> {
  const signup = await fillSignUpForm(page, user);
  await signup.getByRole("button", { name: "Sign Up" }).click();
  await expect(toast(page, "Account Created Successfully")).toBeVisible();
  await expect(toast(page, "Account Created Successfully")).toHaveCount(0, { timeout: 6000 });
}

/** The dashboard on the shell's first tab, with its first eight experts. */
async function openDashboard(page: Page): Promise<void> {
  // toHaveCount retries until the eight buttons are there, so this line is the wait for the
  // dashboard as well as a check.
  await expect(experts(page).getByRole("button")).toHaveCount(8);
}

function tile(page: Page, name: string) {
  return experts(page).getByRole("button", { name, exact: true });
}

test.beforeEach(async ({ page }) => {
  await enterTabShell(page);
  await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
});

test("a conversation with the legal expert: ask, copy, reopen at its end, continue, delete", async ({
  page,
  context,
  services,
  newUser,
}) => {
  // The test reads the clipboard back through navigator.clipboard, which needs this permission. It
  // is granted for the app's own origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: services.appUrl });
  await signUp(page, newUser("Lin"));
  await openDashboard(page);
  await look(page, "dashboard");
  await expectAccessible(page, "the dashboard");

  // The list read is held a moment, so its placeholder can be seen.
  let releaseList: () => void = () => {};
  // The promise runs its function at once, so releaseList already holds the real resolve when this
  // line is done. The route handler waits on it.
  const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
  // Registered before the tap that starts the read. It takes one request only; the reads after it
  // go straight to the backend.
  await page.route(
    "**/ov/api/v1/chatbot/chat/history?expert=*",
    async (route) => {
      await listHeld;
      await route.continue();
    },
    { times: 1 },
  );
  await tile(page, "Legal").click();
  const history = page.getByRole("main", { name: "History" });
  await expect(history.getByRole("progressbar", { name: "Loading conversations" })).toBeVisible();
  await look(page, "history-loading");
  // Has to come after the placeholder check: once released, the read can finish and the
  // placeholder is gone.
  releaseList();
  await expect(history.getByText("No Chat History")).toBeVisible();
  await look(page, "history-empty");
  await expectAccessible(page, "the empty conversation list");

  await history.getByRole("button", { name: "Start Chat" }).click();
  const chat = page.getByRole("main", { name: "Conversation" });
  await expect(chat.getByText("Ask Me Anything!")).toBeVisible();
  await expect(chat.locator(".conversation__expert")).toHaveText("legal domain expert");
  // The bot's name is not known beforehand, so it is read here; the list row, the stored
  // conversation and the delete button are later found by it.
  const botName = (await chat.getByRole("heading", { level: 1 }).textContent())!;

  // Hold the question a moment, so the waiting state can be seen before the answer arrives.
  let releaseQuestion: () => void = () => {};
  const questionHeld = new Promise<void>((resolve) => (releaseQuestion = resolve));
  // The pattern ends in "/chat", so it holds the request that posts a question but not the history
  // reads, whose address goes on.
  await page.route(
    "**/ov/api/v1/chatbot/chat",
    async (route) => {
      await questionHeld;
      await route.continue();
    },
    { times: 1 },
  );
  await chat.getByRole("textbox", { name: "Type here" }).fill("   Can I break my lease early?   ");
  await chat.getByRole("button", { name: "Send" }).click();
  // Given an array, toHaveText also requires exactly one element, so a question drawn twice would
  // fail here.
  await expect(chat.locator(".chat-row--right .chat-row__text")).toHaveText(["Can I break my lease early?"]);
  await expect(chat.getByRole("status", { name: "Typing" })).toBeVisible();
  await expect(chat.getByRole("textbox", { name: "Type here" })).toHaveValue("");
  await look(page, "chat-typing");
  await expectAccessible(page, "a new conversation");
  releaseQuestion();

  // A locator is looked up again at each use, so this one stays "the first answer" while the
  // conversation grows.
  const answer = chat.locator(".chat-row--left").first();
  await expect(answer.locator("ol > li")).toHaveCount(3);
  await expect(answer.locator("pre code")).toContainText("LLM_BASE_URL=");
  await expect(answer).toContainText("qualified professional");
  await expect(chat.getByRole("status", { name: "Typing" })).toHaveCount(0);
  await look(page, "chat-answer");

  await answer.getByRole("button", { name: "Copy" }).click();
  await expect(toast(page, "Copied to clipboard")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The clipboard gets the Markdown source: the asterisks and the code fence are still in it,
  // while the bubble shows the same answer as a rendered list and code block.
  expect(copied).toMatch(/^I am your \*\*Legal domain expert\*\*/);
  expect(copied).toContain("```sh\n");
  expect(copied).toBe(copied.trim());
  await expect(chat.locator(".chat-row--right").getByRole("button", { name: "Copy" })).toHaveCount(0);

  // The on-screen keyboard takes the lower part of the screen: the input bar stays above it.
  await page.setViewportSize({ width: 390, height: 460 });
  // A ratio of 1 asks for the whole element to be in view. The heading below needs only some part
  // of it visible.
  await expect(chat.getByRole("button", { name: "Send" })).toBeInViewport({ ratio: 1 });
  await expect(chat.getByRole("textbox", { name: "Type here" })).toBeInViewport({ ratio: 1 });
  await expect(chat.getByRole("heading", { level: 1 })).toBeInViewport();
  // Back to the full height, since the scroll checks further down depend on how much of the
  // conversation fits.
  await page.setViewportSize({ width: 390, height: 844 });

  // A second question makes the conversation taller than the screen.
  await chat.getByRole("textbox", { name: "Type here" }).fill("And if the landlord refuses?");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.locator(".chat-row--left")).toHaveCount(2);

  await chat.getByRole("button", { name: "Back" }).click();
  // Used again after the stored conversation is closed and after the delete; each use counts the
  // rows shown at that time.
  const rows = history.getByRole("list", { name: "Conversations" }).getByRole("listitem");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(botName);
  await expect(rows.first()).toContainText(/\d+ seconds ago/);
  await look(page, "history-filled");
  await expectAccessible(page, "the conversation list");

  // The button's name holds more than the bot's name, hence the pattern. The row's delete button
  // contains that name as well, so first() picks the one that opens the conversation.
  await rows
    .first()
    .getByRole("button", { name: new RegExp(botName) })
    .first()
    .click();
  const stored = page.getByRole("main", { name: "Conversation" });
  await expect(stored.getByRole("heading", { level: 1 })).toHaveText(botName);
  await expect(stored.locator(".chat-row--left")).toHaveCount(2);
  const list = stored.getByRole("list", { name: "Messages" });
  // This is the distance left to the end: with a height of 1000, a window of 600 and a scrollTop
  // of 400 it is 0. One pixel is allowed because scrollTop can be fractional.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(1);
  // A list too short to scroll would pass the check above with 600 - 600 - 0 = 0; a scrollTop
  // above 0 proves that it really was moved to its end.
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(
    stored.locator(".chat-row--left").last().getByRole("button", { name: "Copy" }),
  ).toBeInViewport();
  await look(page, "stored-conversation");
  await expectAccessible(page, "a stored conversation");

  await stored.getByRole("textbox", { name: "Type here" }).fill("Thanks, one more thing.");
  await stored.getByRole("button", { name: "Send" }).click();
  await expect(stored.locator(".chat-row--left")).toHaveCount(3);
  await expect(stored.locator(".chat-row--right .chat-row__text").last()).toHaveText(
    "Thanks, one more thing.",
  );
  await stored.getByRole("button", { name: "Back" }).click();

  // Swipe the row aside to reveal delete, confirm, and the list is empty again.
  await expect(rows).toHaveCount(1);
  const row = rows.first();
  const box = (await row.boundingBox())!;
  // Wheel events go to whatever lies under the mouse, so the pointer is put on the row first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(200, 0);
  const remove = row.getByRole("button", { name: `Delete the conversation with ${botName}` });
  // toBeVisible would accept a button that is scrolled out of sight; toBeInViewport proves that
  // the swipe brought it in.
  await expect(remove).toBeInViewport();
  await remove.click();
  const confirm = region(page, "Delete");
  await expect(confirm.getByText("Are you sure you want to delete?")).toBeVisible();
  await look(page, "delete-confirmation");
  await expectAccessible(page, "the delete confirmation");
  await confirm.getByRole("button", { name: "Yes, Delete" }).click();
  await expect(history.getByText("No Chat History")).toBeVisible();
  await expect(rows).toHaveCount(0);
});

test("a guest tapping an expert gets the login dialog, not the conversation list", async ({ page }) => {
  await openDashboard(page);
  await tile(page, "Healthcare").click();
  await expect(region(page, "Login")).toBeVisible();
  // Checked once the dialog is up, so the tap has had its effect and a count of 0 means something.
  await expect(page.getByRole("main", { name: "History" })).toHaveCount(0);
});

test("the category search narrows the grid, and the dashboard then shows the narrowed list", async ({
  page,
}) => {
  await openDashboard(page);
  await page.getByRole("button", { name: "View All" }).click();
  const categories = page.getByRole("main", { name: "Categories" });
  await expect(categories.locator(".category-tile")).toHaveCount(53);
  await look(page, "categories");
  await expectAccessible(page, "the categories screen");

  const field = categories.getByRole("textbox", { name: "Search..." });
  // Upper case finds names written in lower case, and the match may cover just the start of a
  // longer word, as in "Database".
  await field.fill("DATA");
  await expect(categories.locator(".category-tile")).toHaveText(["Data science", "Database"]);
  await look(page, "categories-searched");
  // A single space counts as search text: 13 of the 53 tiles remain, where an empty search would
  // leave the full grid.
  await field.fill(" ");
  await expect(categories.locator(".category-tile")).toHaveCount(13);
  // The match can lie inside a word: "Retail" and "Supply chain" both contain "ai".
  await field.fill("ai");
  await expect(categories.locator(".category-tile")).toHaveText(["Retail", "Supply chain"]);

  await categories.getByRole("button", { name: "Back" }).click();
  // The search narrows a list that both screens show, so the dashboard has two tiles now instead
  // of its first eight.
  await expect(experts(page).getByRole("button")).toHaveText(["Retail", "Supply chain"]);
  await expect(topScreen(page).getByRole("button", { name: "View All" })).toBeVisible();
});
