// AI images end to end: the search from the shell's box through the backend's relay to the stand-in image
// service, the results and the preview, downloads into the download folder and the gallery.
import type { Page } from "@playwright/test";
import { enterTabShell, expect, fillSignUpForm, openLogoutDialog, test } from "../support/fixtures";
import { expectAccessible } from "../support/accessibility";

/** Set to a folder to keep screenshots of every state (kept out of the repository). */
const SHOTS = process.env.TALVORA_SCREENSHOTS ?? "";

const toast = (page: Page, message: string) => page.getByRole("status").filter({ hasText: message });
/**
 * Matches numbered pictures in both grids of the results, but not the gallery's buttons, which are
 * named after files, such as "Open pic-0.png".
 */
const tiles = (page: Page) => page.getByRole("button", { name: /^Open picture \d+$/ });
/**
 * The label alone could match something else called Media, such as the tab; the class narrows it
 * to the page.
 */
const mediaPage = (page: Page) => page.getByLabel("Media", { exact: true }).and(page.locator(".image-page"));

/**
 * Changes how the picture service behaves, from the test's own process and not through the app.
 * The status check stops a test whose change was not accepted.
 */
async function fixture(services: { imageFixtureUrl: string }, change: object): Promise<void> {
  const response = await fetch(`${services.imageFixtureUrl}/control`, {
    method: "POST",
    body: JSON.stringify(change),
  });
  expect(response.status).toBe(204);
}

/**
 * The queries as the service received them, in order, so the latest is at the end.
 */
async function fixtureQueries(services: { imageFixtureUrl: string }): Promise<string[]> {
  return (await (await fetch(`${services.imageFixtureUrl}/control/queries`)).json()) as string[];
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openTab(page: Page, label: "AI Image" | "Media"): Promise<void> {
  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

/**
 * Returns after the click, so that a caller can look at the waiting state before the results
 * arrive.
 */
async function search(page: Page, prompt: string): Promise<void> {
  await page.locator(".appbar").getByRole("textbox").fill(prompt);
  await page.locator(".appbar").getByRole("button", { name: "Search", exact: true }).click();
}

/** Names of the files under the download folder, as the origin-private file system holds them. */
async function savedFiles(page: Page): Promise<string[] | null> {
  // This function runs inside the page, as the private file system belongs to the page's origin;
  // it can use nothing from the test around it.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder is an error and is not made, so reading leaves
      // the storage as it was. The result is null without a folder and [] for an empty one.
      const folder = await (await root.getDirectoryHandle("Download")).getDirectoryHandle("Talvora");
      const names: string[] = [];
      // The cast supplies the type of keys(), which the handle's declared type may lack.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      // The order in which a folder lists its files is not fixed, so the names are sorted for
      // comparison.
      return names.sort();
    } catch (error) {
      // Only a folder that is not there means "no folder"; any other failure fails the test.
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      // Thrown inside the page, this rejects evaluate() and with it the test.
      throw error;
    }
  });
}

// Applies to the whole file: where there is no share sheet, Share writes to the clipboard, and the
// tests read it back.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

// The service keeps its settings between tests; without the reset, a failure or delay set by one
// test would reach the next.
test.beforeEach(async ({ services }) => {
  await fixture(services, { reset: true });
});

test.describe("image results", () => {
  test("a search from the shell's box shows twenty square results; a failed search keeps them", async ({
    page,
    services,
  }) => {
    await enterTabShell(page);
    await openTab(page, "AI Image");
    await expect(page.getByText("◉ Click on the search button to initiate the search.")).toBeVisible();
    await shot(page, "results-empty");
    await expectAccessible(page, ".image-page", ".image-page");

    // Each sign would damage an address if it were not encoded: "&" starts a new parameter, "#"
    // cuts the rest off and "+" is read as a space.
    const prompt = "cat & dog #1 + friends";
    await search(page, prompt);
    await expect(tiles(page)).toHaveCount(20);
    // The last query must equal the prompt sign for sign, after passing through the app and the
    // backend.
    expect((await fixtureQueries(services)).at(-1)).toBe(prompt);
    // Tiles appear before their pictures do; this waits until the twenty pictures themselves are
    // drawn.
    await expect(page.locator(".soft-picture--shown")).toHaveCount(20);
    await shot(page, "results-full");
    await expectAccessible(page, ".image-page", ".image-page");

    // On a slow answer the indicator stays up, the earlier results underneath, until the answer arrives.
    await fixture(services, { delayMs: 1500, count: 3 });
    await search(page, "slow answer");
    await expect(page.getByRole("progressbar")).toBeVisible();
    // (The page under the modal indicator is hidden from the accessibility tree, so tiles are counted as drawn.)
    await expect(page.locator(".image-tile")).toHaveCount(20);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // Three records were asked for, but the second is not square and is left out, which leaves two
    // tiles.
    await expect(tiles(page)).toHaveCount(2);

    await fixture(services, { status: 500 });
    // The wait starts before the search, so a quick response cannot slip past. It is awaited
    // further down.
    const failed = page.waitForResponse((r) => r.url().includes("/images/search?q=castle"));
    await search(page, "castle");
    // The service answers 500, and the backend passes this on as its own 502.
    expect((await failed).status()).toBe(502);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // The two tiles from the search before are still there: a failed search does not clear the
    // results.
    await expect(tiles(page)).toHaveCount(2);
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("the preview opens on position 2 from the second grid; tile shares src, the preview srcSmall", async ({
    page,
    services,
  }) => {
    await enterTabShell(page);
    await openTab(page, "AI Image");
    await search(page, "lighthouse");
    await expect(tiles(page)).toHaveCount(20);

    // Share from the first tile: the clipboard takes the "src" address where there is no share sheet.
    await page.getByRole("button", { name: "Share picture 1", exact: true }).click();
    await expect(toast(page, "Link copied to the clipboard")).toBeVisible();
    // The first tile is pic-0, and its share link is the full-size address; the preview further
    // down shares one under "small".
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${services.imageFixtureUrl}/pictures/pic-0`,
    );

    await page
      .getByRole("list", { name: "More pictures" })
      .getByRole("button", { name: "Open picture 3", exact: true })
      .click();
    const preview = page.getByRole("main", { name: "AI Image preview" });
    await expect(preview).toBeVisible();
    // The label counts from 1, so the picture at position 2 reads "3 of 20"; aria-current marks
    // the one in the centre.
    await expect(preview.getByRole("group", { name: "3 of 20", exact: true })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await expect(preview.getByRole("heading", { name: "AI Image" })).toBeVisible();
    await expect(preview.locator(".soft-picture--shown").first()).toBeVisible();
    await shot(page, "preview-list");
    await expectAccessible(page, "main.preview-screen", "main.preview-screen");

    // A swipe to the left brings the next picture to the centre; the arrow keys move back.
    const carousel = preview.getByRole("region", { name: "Pictures" });
    const box = (await carousel.boundingBox())!;
    // Drags from 70% to 20% of the width, so a 390 px wide carousel sees 195 px to the left. The
    // eight steps give it moves in between, as a finger would.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Returns the pending check, so each call must be awaited.
    const centre = (name: string) =>
      expect(preview.getByRole("group", { name, exact: true })).toHaveAttribute("aria-current", "true");
    await centre("4 of 20");
    // Key presses go to the focused element, so the carousel needs the focus before the arrow keys
    // can work.
    await carousel.focus();
    await page.keyboard.press("ArrowLeft");
    await centre("3 of 20");

    await preview.getByRole("button", { name: "Share" }).click();
    // The clipboard still holds the link shared earlier, so it is read again until the new one
    // arrives.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        // Position 2 of the square list is the answer's fourth record (a non-square one comes second).
        `${services.imageFixtureUrl}/pictures/small/pic-3`,
      );

    // Twenty-five results: the carousel ends at the twentieth, with no wrap-around.
    await carousel.focus();
    // From the third picture, 17 presses reach the twentieth and the other 8 must do nothing.
    // Wrapping round would end on "8 of 20" instead.
    for (let i = 0; i < 25; i++) await page.keyboard.press("ArrowRight");
    await expect(preview.getByRole("group")).toHaveCount(20);
    await centre("20 of 20");
  });

  test("downloading from the preview saves the file, hands it to the browser and shows it on the Media tab", async ({
    page,
  }) => {
    await enterTabShell(page);
    await openTab(page, "AI Image");
    await search(page, "forest");
    await tiles(page).first().click();
    const preview = page.getByRole("main", { name: "AI Image preview" });

    // The wait is set up before the click, because the event could otherwise be over before anyone
    // listens.
    const download = page.waitForEvent("download");
    await preview.getByRole("button", { name: "Download" }).click();
    await expect(toast(page, "Image Download Successfully")).toBeVisible();
    expect((await download).suggestedFilename()).toBe("pic-0.png");
    // The browser's download and the copy in the app's own folder are separate results, so each
    // gets its own check.
    expect(await savedFiles(page)).toEqual(["pic-0.png"]);

    // Saving the same picture again replaces its file.
    await expect(toast(page, "Image Download Successfully")).toHaveCount(0);
    // The first toast is gone by now, so the one seen after this click belongs to the second
    // download.
    const again = page.waitForEvent("download");
    await preview.getByRole("button", { name: "Download" }).click();
    await expect(toast(page, "Image Download Successfully")).toBeVisible();
    expect((await again).suggestedFilename()).toBe("pic-0.png");
    // Still one name: the second save did not add a numbered copy beside the first.
    expect(await savedFiles(page)).toEqual(["pic-0.png"]);

    await preview.getByRole("button", { name: "Back" }).click();
    await openTab(page, "Media");
    const saved = mediaPage(page).getByRole("button", { name: "Open pic-0.png" });
    await expect(saved).toBeVisible();
    await expect(mediaPage(page).locator(".soft-picture--shown")).toHaveCount(1);
    await shot(page, "gallery-one");
    await expectAccessible(page, ".image-page", ".image-page");

    await saved.click();
    const galleryPreview = page.getByRole("main", { name: "Media preview" });
    await expect(galleryPreview.getByRole("group")).toHaveCount(1);
    // The gallery's preview has no Download button, unlike the preview of search results.
    await expect(galleryPreview.getByRole("button", { name: "Download" })).toHaveCount(0);
    await expect(galleryPreview.locator(".soft-picture--shown")).toHaveCount(1);
    await shot(page, "preview-media");
    await expectAccessible(page, "main.preview-screen", "main.preview-screen");
  });

  test("a download answered 404 shows the error toast and creates no file", async ({ page, services }) => {
    await enterTabShell(page);
    await openTab(page, "AI Image");
    // Set before the search, as the tiles ask for their pictures as soon as they are drawn. The
    // search itself still works and gives twenty tiles.
    await fixture(services, { pictureStatus: 404 });
    await search(page, "river");
    await expect(tiles(page)).toHaveCount(20);
    // The pictures cannot load: soft placeholders, never a broken-image icon.
    await expect(page.locator(".soft-picture--failed")).toHaveCount(20);
    await shot(page, "results-failed-pictures");

    await page.getByRole("button", { name: "Download picture 1", exact: true }).click();
    await expect(toast(page, "Oops!, There is some issue while downloading your file.")).toBeVisible();
    // null, not an empty list: a failed download does not even create the folder.
    expect(await savedFiles(page)).toBeNull();
  });
});

test.describe("media gallery", () => {
  test("shows the empty picture without a folder, instructions without pictures, and .png files of sub-folders", async ({
    page,
  }) => {
    await enterTabShell(page);
    await openTab(page, "Media");
    await expect(mediaPage(page).getByRole("img", { name: "No pictures yet" })).toBeVisible();
    // The instructions belong to a folder without pictures; with no folder at all, only the empty
    // picture is shown.
    await expect(page.getByText("◉ Go to AI Image screen.")).toHaveCount(0);
    await shot(page, "gallery-no-folder");
    await expectAccessible(page, ".image-page", ".image-page");

    // A folder with only an upper-case PNG and another kind of file: instructions and the picture.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle("Download", { create: true })
      ).getDirectoryHandle("Talvora", { create: true });
      // Neither file may be listed: the extension is matched in lower case only, and the other
      // file is not a picture.
      for (const name of ["LOUD.PNG", "notes.txt"]) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write("x");
        // What was written reaches the file only when the stream is closed.
        await writable.close();
      }
    });
    // The files were added without the app knowing; leaving the tab and coming back makes the
    // gallery read the folder again.
    await openTab(page, "AI Image");
    await openTab(page, "Media");
    await expect(page.getByText("◉ Go to AI Image screen.")).toBeVisible();
    await expect(mediaPage(page).getByRole("img", { name: "No pictures yet" })).toBeVisible();
    await shot(page, "gallery-instructions");
    await expectAccessible(page, ".image-page", ".image-page");

    // A .png file in a sub-folder is listed too (not a decodable picture: a soft placeholder).
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // No create option here: both folders must be there from the step before.
      const talvora = await (await root.getDirectoryHandle("Download")).getDirectoryHandle("Talvora");
      const nested = await talvora.getDirectoryHandle("older", { create: true });
      const writable = await (await nested.getFileHandle("kept.png", { create: true })).createWritable();
      await writable.write("not really a picture");
      await writable.close();
    });
    await openTab(page, "AI Image");
    await openTab(page, "Media");
    // The pattern covers the button of any listed file, so a count of 1 also shows that LOUD.PNG
    // and notes.txt are still left out.
    await expect(mediaPage(page).getByRole("button", { name: /^Open / })).toHaveCount(1);
    await expect(mediaPage(page).getByRole("button", { name: "Open kept.png" })).toBeVisible();
    await expect(mediaPage(page).locator(".soft-picture--failed")).toHaveCount(1);
  });

  test("log-out empties the gallery list", async ({ page, newUser }) => {
    await enterTabShell(page);
    await openTab(page, "AI Image");
    await search(page, "mountain");
    // Tile numbers and file names differ: the service's second record, pic-1, is not square and is
    // dropped, so picture 2 is pic-2.
    await page.getByRole("button", { name: "Download picture 2", exact: true }).click();
    await expect(toast(page, "Image Download Successfully")).toBeVisible();
    await openTab(page, "Media");
    await expect(mediaPage(page).getByRole("button", { name: "Open pic-2.png" })).toBeVisible();

    // Opens the preview through the app's own hook on window, with no tile to tap; after log-out
    // the gallery list has none to offer.
    const openMediaPreview = () =>
      page.evaluate(() =>
        (window as unknown as { __talvora: { open(name: string): Promise<void> } }).__talvora.open(
          "MediaPreview",
        ),
      );
    await openMediaPreview();
    // Shows that the list held a picture before log-out; without this, the count of 0 at the end
    // would prove nothing.
    await expect(page.getByRole("main", { name: "Media preview" }).getByRole("group")).toHaveCount(1);
    await page.getByRole("main", { name: "Media preview" }).getByRole("button", { name: "Back" }).click();

    // Sign up, so there is a session to end, then log out.
    const signup = await fillSignUpForm(page, newUser("Mira"));
    await signup.getByRole("button", { name: "Sign Up" }).click();
    await expect(toast(page, "Account Created Successfully")).toBeVisible();
    await openLogoutDialog(page);
    await page
      .getByRole("region", { name: "Log Out", exact: true })
      .getByRole("button", { name: "Yes, Log out" })
      .click();
    // Log-out has finished once this button is back; opening the preview sooner could still find
    // the old list.
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();

    await openMediaPreview();
    const preview = page.getByRole("main", { name: "Media preview" });
    // The screen has to be up before its pictures are counted, since a count of 0 is also true of
    // a screen not yet drawn.
    await expect(preview).toBeVisible();
    await expect(preview.getByRole("group")).toHaveCount(0);
  });
});
