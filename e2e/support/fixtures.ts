// Fixtures of the browser tests: the running services, an emulator helper (accounts are cleared before every
// test) and the page at the phone viewport on the app's address.
import { test as base, expect, type Locator, type Page } from "@playwright/test";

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

export interface EmulatorHelper {
  clearAccounts(): Promise<void>;
  accounts(): Promise<EmulatorAccount[]>;
  oobCodes(): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]>;
  /** E-mail enumeration protection: on, sign-in failures all answer "invalid-credential". */
  setEmailEnumerationProtection(on: boolean): Promise<void>;
}

function readServices(): Services {
  const raw = process.env.TALVORA_E2E_SERVICES;
  if (!raw) throw new Error("The browser tests run through their global set-up (npm run -w e2e test).");
  return JSON.parse(raw) as Services;
}

function emulatorHelper(services: Services): EmulatorHelper {
  const admin = `${services.emulatorUrl}/emulator/v1/projects/${services.projectId}`;
  const asOwner = { Authorization: "Bearer owner", "Content-Type": "application/json" };
  const call = async (url: string, init: RequestInit = {}) => {
    const response = await fetch(url, { ...init, headers: { ...asOwner, ...(init.headers ?? {}) } });
    if (!response.ok)
      throw new Error(`${init.method ?? "GET"} ${url}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  return {
    clearAccounts: async () => void (await call(`${admin}/accounts`, { method: "DELETE" })),
    accounts: async () => {
      const body = (await call(
        `${services.emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${services.projectId}/accounts:query`,
        { method: "POST", body: JSON.stringify({ returnUserInfo: true }) },
      )) as { userInfo?: EmulatorAccount[] };
      return body.userInfo ?? [];
    },
    oobCodes: async () => ((await call(`${admin}/oobCodes`)) as { oobCodes: [] }).oobCodes,
    setEmailEnumerationProtection: async (on) =>
      void (await call(`${admin}/config`, {
        method: "PATCH",
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
      })),
  };
}

export const test = base.extend<{ services: Services; emulator: EmulatorHelper; cspGuard: void }>({
  services: async ({}, use) => {
    await use(readServices());
  },
  emulator: [
    async ({ services }, use) => {
      const helper = emulatorHelper(services);
      await helper.clearAccounts();
      await helper.setEmailEnumerationProtection(false);
      await use(helper);
    },
    { auto: true },
  ],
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
