/*
 * Checks `DeleteController.deleteUser` by watching the navigation stack while a stubbed request
 * runs: a loading entry must appear during the request and be gone afterwards, whatever the
 * outcome. The returned promise is often held unawaited so that the stack can be inspected or
 * changed midway.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation } from "../../core/navigation";
import { settings } from "../../core/settings";
import { stackNames, accountTestSuite } from "../testing/account_test_kit";
import { DeleteController } from "./delete_controller";

const suite = accountTestSuite();

// Every test starts with this dialog open, so a deletion that closed one entry too many would show
// up in the stack checks.
beforeEach(() => {
  void navigation.push({ kind: "dialog", name: "DeleteDialog", build: () => null });
});

describe("deleting the user record", () => {
  it.each([
    { status: 200, line: "----------> SUCCESS" },
    { status: 404, line: "----------> Something went wrong" },
    { status: 500, line: "----------> Something went wrong" },
  ])("closes its loading indicator on $status and logs $line", async ({ status, line }) => {
    suite.stub.override = () => ({
      status,
      body: status === 200 ? { data: {} } : { error: { statusCode: status } },
    });
    const deleting = new DeleteController().deleteUser("uid-4");
    // One microtask turn is enough for the indicator to be on the stack while the request is still
    // unanswered.
    await Promise.resolve();
    expect(stackNames()).toEqual(["RootScreen", "DeleteDialog", "LoadingDialog"]);
    await deleting;
    expect(stackNames()).toEqual(["RootScreen", "DeleteDialog"]);
    expect(suite.stub.seen("DELETE", "user/uid-4")).toHaveLength(1);
    expect(suite.world.log).toContain(line);
  });

  it("closes its indicator and fails when the request cannot be sent", async () => {
    // Nothing is expected to listen on this port, so the request rejects instead of returning a
    // status.
    settings.backendHost = "http://127.0.0.1:1";
    await expect(new DeleteController().deleteUser("uid-4")).rejects.toThrow();
    expect(stackNames()).toEqual(["RootScreen", "DeleteDialog"]);
  });

  it("closes its own indicator, not a dialog opened over it while the request ran", async () => {
    // The delay keeps the request running while LoginDialog is pushed above the indicator. Simply
    // popping the top entry would then close LoginDialog and leave the indicator behind.
    suite.stub.delayMs = 100;
    const deleting = new DeleteController().deleteUser("uid-4");
    await Promise.resolve();
    void navigation.push({ kind: "dialog", name: "LoginDialog", build: () => null });
    // No user was added to the stub here, so the deletion reports false.
    await expect(deleting).resolves.toBe(false);
    expect(stackNames()).toEqual(["RootScreen", "DeleteDialog", "LoginDialog"]);
  });

  it("yields whether the backend removed the record", async () => {
    suite.stub.addUser("uid-4");
    await expect(new DeleteController().deleteUser("uid-4")).resolves.toBe(true);
    // The first call already removed the record, so repeating it finds nothing to delete.
    await expect(new DeleteController().deleteUser("uid-4")).resolves.toBe(false);
  });
});
