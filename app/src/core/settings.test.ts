/*
 * Checks how the auth emulator address follows from the project id and an explicit address,
 * passing plain environment objects to readSettings so that the build's own variables play no
 * part.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("the build settings", () => {
  // An explicit address wins for either kind of project; without one, only an id that starts with
  // "demo-" gets the local default, so "my-demo-project" yields an empty address.
  it.each([
    { case: "the default demo- project", env: {}, emulator: "http://127.0.0.1:9099" },
    {
      case: "another demo- project",
      env: { VITE_FIREBASE_PROJECT_ID: "demo-other" },
      emulator: "http://127.0.0.1:9099",
    },
    {
      case: "a demo- project with its own emulator address",
      env: { VITE_FIREBASE_PROJECT_ID: "demo-other", VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9199" },
      emulator: "http://127.0.0.1:9199",
    },
    { case: "a real project", env: { VITE_FIREBASE_PROJECT_ID: "talvora-prod" }, emulator: "" },
    {
      case: "a real project with an emulator address",
      env: { VITE_FIREBASE_PROJECT_ID: "talvora-prod", VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099" },
      emulator: "http://127.0.0.1:9099",
    },
    {
      case: "a project id that only contains demo-",
      env: { VITE_FIREBASE_PROJECT_ID: "my-demo-project" },
      emulator: "",
    },
  ])("the auth emulator for $case: $emulator", ({ env, emulator }) => {
    expect(readSettings(env).authEmulatorUrl).toBe(emulator);
  });
});
