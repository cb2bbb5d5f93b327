// Fixtures of the browser tests: the running services, an emulator helper, a user of the test's own (no two
// tests share an account, so tests may run side by side) and the page at the phone viewport on the app's
// address.
import { createHash } from "node:crypto";
import { test as base, expect, type Locator, type Page, type TestInfo } from "@playwright/test";

export interface Services {
  appUrl: string;
  backendUrl: string;
  emulatorUrl: string;
  projectId: string;
  databasePath: string;
  /** The stand-in image service (switches: POST /control). */
  imageFixtureUrl: string;
  /** The app build that the backend serves (a test may serve it from a backend of its own). */
  distDir: string;
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  displayName?: string;
  providerUserInfo?: { providerId: string }[];
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

export interface EmulatorHelper {
  /** The emulator's accounts with this e-mail address (the test's own users have addresses of their own). */
  accountsOf(email: string): Promise<EmulatorAccount[]>;
  /** The one account with this address; fails when there is none or more than one. */
  accountOf(email: string): Promise<EmulatorAccount>;
  oobCodesOf(email: string): Promise<OobCode[]>;
  /**
   * E-mail enumeration protection: on, sign-in failures all answer "invalid-credential". A setting of the
   * whole project: the value before the test's first change is put back when the test ends.
   */
  setEmailEnumerationProtection(on: boolean): Promise<void>;
}

function readServices(): Services {
  const raw = process.env.TALVORA_E2E_SERVICES;
  if (!raw) throw new Error("The browser tests run through their global set-up (npm run -w e2e test).");
  return JSON.parse(raw) as Services;
}

function emulatorHelper(services: Services): EmulatorHelper & { restore(): Promise<void> } {
  const admin = `${services.emulatorUrl}/emulator/v1/projects/${services.projectId}`;
  const asOwner = { Authorization: "Bearer owner", "Content-Type": "application/json" };
  const call = async (url: string, init: RequestInit = {}) => {
    const response = await fetch(url, { ...init, headers: { ...asOwner, ...(init.headers ?? {}) } });
    if (!response.ok)
      throw new Error(`${init.method ?? "GET"} ${url}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  const setProtection = async (on: boolean) =>
    void (await call(`${admin}/config`, {
      method: "PATCH",
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    }));
  let protectionBefore: boolean | undefined;
  const accountsOf = async (email: string) => {
    const body = (await call(
      `${services.emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${services.projectId}/accounts:query`,
      { method: "POST", body: JSON.stringify({ returnUserInfo: true }) },
    )) as { userInfo?: EmulatorAccount[] };
    return (body.userInfo ?? []).filter((account) => account.email === email);
  };
  return {
    accountsOf,
    accountOf: async (email) => {
      const found = await accountsOf(email);
      if (found.length !== 1) throw new Error(`${found.length} emulator accounts of ${email}, not one`);
      return found[0]!;
    },
    oobCodesOf: async (email) =>
      ((await call(`${admin}/oobCodes`)) as { oobCodes: OobCode[] }).oobCodes.filter(
        (code) => code.email === email,
      ),
    setEmailEnumerationProtection: async (on) => {
      if (protectionBefore === undefined) {
        const config = (await call(`${admin}/config`)) as {
          emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean };
        };
        protectionBefore = config.emailPrivacyConfig?.enableImprovedEmailPrivacy ?? false;
      }
      await setProtection(on);
    },
    restore: async () => {
      if (protectionBefore !== undefined) await setProtection(protectionBefore);
    },
  };
}

/** A lower-case address no other test uses: the name, then a digest of this test's id, run and retry. */
function ownEmail(name: string, info: TestInfo): string {
  const local = name.toLowerCase().replace(/[^a-z0-9]+/g, "");
  const run = `${info.testId}/${info.repeatEachIndex}/${info.retry}`;
  return `${local}.${createHash("sha256").update(run).digest("hex").slice(0, 16)}@example.com`;
}

export const test = base.extend<{
  services: Services;
  emulator: EmulatorHelper;
  /** A new user of this test's own: `newUser("Lin")` has an address that no other test uses. */
  newUser: (name: string) => NewUser;
  cspGuard: void;
}>({
  services: async ({}, use) => {
    await use(readServices());
  },
  emulator: async ({ services }, use) => {
    const helper = emulatorHelper(services);
    await use(helper);
    await helper.restore();
  },
  newUser: async ({}, use, info) => {
    await use((name) => ({ name, email: ownEmail(name, info), password: "correct-horse-battery" }));
  },
  // The backend serves the app under a content security policy; a refusal anywhere fails the test.
  cspGuard: [
    async ({ page }, use) => {
      const refusals: string[] = [];
      page.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
      });
      await use();
      expect(refusals, "content-security-policy refusals").toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ services }, use) => {
    await use(services.appUrl);
  },
});

export { expect };

/**
 * Starts the app and goes the way every run goes into the tab shell: the splash, then the welcome screen
 * (about 3 s after the configuration arrived), then GET STARTED.
 */
export async function enterTabShell(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
}

/** Opens the log-out confirmation the way a user does: the drawer's "Log Out" entry. */
export async function openLogoutDialog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("complementary", { name: "Settings" })
    .getByRole("button", { name: "Log Out" })
    .click();
  await expect(page.getByRole("region", { name: "Log Out" })).toBeVisible();
}

export interface NewUser {
  name: string;
  email: string;
  password: string;
}

/** Opens sign-up from the bar's " Log In " pill and fills the form for `user`; the caller presses Sign Up. */
export async function fillSignUpForm(page: Page, user: NewUser): Promise<Locator> {
  await page.getByRole("button", { name: "Log In" }).click();
  await page
    .getByRole("region", { name: "Login", exact: true })
    .getByRole("button", { name: "Sign Up" })
    .click();
  const signup = page.getByRole("region", { name: "Sign Up", exact: true });
  await signup.getByLabel("User Name").fill(user.name);
  await signup.getByLabel("E-mail").fill(user.email);
  await signup.getByRole("textbox", { name: "Password", exact: true }).fill(user.password);
  await signup.getByRole("textbox", { name: "Confirm Password" }).fill(user.password);
  return signup;
}
