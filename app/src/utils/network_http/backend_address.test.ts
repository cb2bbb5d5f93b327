// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://talvora.example/some/route?x=1"}
import { afterEach, describe, expect, it } from "vitest";
import { readSettings, settings } from "../../core/settings";
import { HttpHandler } from "./http_handler";

describe("the backend's address", () => {
  // Read while the suite is being collected, before a test changes it; `settings` is shared, so
  // each test must put this value back.
  const built = settings.backendHost;
  afterEach(() => {
    settings.backendHost = built;
  });

  it.each([
    { case: "no host set: the page's origin", env: {}, base: "https://talvora.example/ov/api/v1/" },
    {
      case: "a host set",
      env: { VITE_BACKEND_HOST: "https://api.talvora.example:8443/" },
      base: "https://api.talvora.example:8443/ov/api/v1/",
    },
  ])("$case", ({ env, base }) => {
    // The base follows the current setting. The host's trailing slash must not double the one
    // before "ov", and the page's own path and query must not appear.
    settings.backendHost = readSettings(env).backendHost;
    expect(HttpHandler.endPointUrl).toBe(base);
  });
});
