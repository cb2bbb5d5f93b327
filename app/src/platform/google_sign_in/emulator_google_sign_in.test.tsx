// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { chooseEmulatorAccount } from "./emulator_account_chooser";
import { EmulatorGoogleSignIn } from "./emulator_google_sign_in";

// The chooser mounts a React root of its own on the page body, and only its done callback removes
// it. Each test therefore has to finish by continuing with an address or by cancelling, or the
// dialog would stay for the next one.
afterEach(cleanup);

/**
 * The sign-in promise settles only after a button is pressed, so it is kept in pending and
 * returned at the end; awaiting it before the clicks would hang.
 */
async function chooseWith(fill: { email?: string; name?: string }, press: "Continue" | "Cancel") {
  const signIn = new EmulatorGoogleSignIn(() => chooseEmulatorAccount());
  const pending = signIn.signIn();
  const user = userEvent.setup();
  const email = await screen.findByLabelText("Google e-mail");
  if (fill.email) await user.type(email, fill.email);
  if (fill.name) await user.type(screen.getByLabelText("Google name"), fill.name);
  await user.click(screen.getByRole("button", { name: press }));
  return pending;
}

describe("Google sign-in with the emulator's account chooser", () => {
  it("yields the emulator's unsigned token with the chosen e-mail and name", async () => {
    const account = await chooseWith({ email: "ada@example.com", name: "Ada Lovelace" }, "Continue");
    expect(account).toMatchObject({
      email: "ada@example.com",
      displayName: "Ada Lovelace",
      accessToken: null,
    });
    // The token is plain JSON text and not an encoded three-part token, so it can be parsed
    // directly.
    const claims = JSON.parse(account!.idToken!) as Record<string, unknown>;
    // The subject is a leading "1" followed by 20 digits, each a digest byte modulo 10; a byte of
    // 137, for example, gives 7.
    expect(claims).toEqual({
      sub: expect.stringMatching(/^\d{21}$/),
      email: "ada@example.com",
      email_verified: true,
      name: "Ada Lovelace",
    });
    expect(screen.queryByTestId("google-account-chooser")).toBeNull();
  });

  it("gives the same address the same Google subject, and another address another one", async () => {
    // Every call opens a new chooser on a new service, so equal subjects can only come from the
    // address itself and not from remembered state.
    const subject = async (email: string) =>
      (JSON.parse((await chooseWith({ email }, "Continue"))!.idToken!) as { sub: string }).sub;
    const first = await subject("same@example.com");
    expect(await subject("same@example.com")).toBe(first);
    expect(await subject("other@example.com")).not.toBe(first);
  });

  it("leaves the name out of the token when none is typed", async () => {
    const account = await chooseWith({ email: "noname@example.com" }, "Continue");
    expect(account?.displayName).toBeNull();
    expect(JSON.parse(account!.idToken!)).not.toHaveProperty("name");
  });

  it("is a cancelled sign-in when the user presses Cancel", async () => {
    await expect(chooseWith({ email: "ada@example.com" }, "Cancel")).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByTestId("google-account-chooser")).toBeNull());
  });

  it("does not continue without an e-mail address", async () => {
    const signIn = new EmulatorGoogleSignIn(() => chooseEmulatorAccount());
    let settled = false;
    void signIn.signIn().then(() => (settled = true));
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Continue" }));
    // An empty address is held back twice: the field is required, and the submit handler calls
    // onDone only for a non-blank address.
    expect(settled).toBe(false);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(settled).toBe(true));
  });
});
