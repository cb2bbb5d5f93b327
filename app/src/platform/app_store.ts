// The app store's in-app update and in-app review services. A web app has neither: the update service
// reports that it is unavailable, the review service never offers its prompt, and the store listing opens
// in a new tab through the URL launcher: the App Store page of the given identifier on Apple platforms,
// the store page everywhere else.
import type { UrlLauncher } from "./sharing";

export interface InAppUpdateService {
  /** What the store knows about an update of this app; rejects when the service is unavailable. */
  checkForUpdate(): Promise<unknown>;
  /** Starts a background (flexible) update; rejects when there is nothing to start. */
  startFlexibleUpdate(): Promise<void>;
}

export interface InAppReviewService {
  /** Whether the store can show its rating prompt now. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its rating prompt; whether it shows is up to the store. */
  requestReview(): Promise<void>;
  /** Opens the app's own page in the store (`appStoreId` names it on Apple platforms). */
  openStoreListing(appStoreId?: string): Promise<void>;
}

export class UnavailableInAppUpdate implements InAppUpdateService {
  checkForUpdate(): Promise<unknown> {
    return Promise.reject(new Error("In-app updates are not available in a web app."));
  }
  startFlexibleUpdate(): Promise<void> {
    return Promise.reject(new Error("In-app updates are not available in a web app."));
  }
}

/** The App Store's page of the app with the given identifier. */
export function appStorePageUrl(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}

export class WebInAppReview implements InAppReviewService {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly storePageUrl: string,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
  requestReview(): Promise<void> {
    return Promise.reject(new Error("In-app review is not available in a web app."));
  }
  openStoreListing(appStoreId?: string): Promise<void> {
    this.launcher.open(appStoreId === undefined ? this.storePageUrl : appStorePageUrl(appStoreId));
    return Promise.resolve();
  }
}

export class FakeInAppUpdate implements InAppUpdateService {
  info: unknown = null;
  readonly calls: string[] = [];
  checkForUpdate(): Promise<unknown> {
    this.calls.push("check");
    return this.info === null ? Promise.reject(new Error("update unavailable")) : Promise.resolve(this.info);
  }
  startFlexibleUpdate(): Promise<void> {
    this.calls.push("flexible");
    return Promise.reject(new Error("nothing to update"));
  }
}

export class FakeInAppReview implements InAppReviewService {
  available = false;
  readonly calls: string[] = [];
  isAvailable(): Promise<boolean> {
    this.calls.push("isAvailable");
    return Promise.resolve(this.available);
  }
  requestReview(): Promise<void> {
    this.calls.push("requestReview");
    return Promise.resolve();
  }
  openStoreListing(appStoreId?: string): Promise<void> {
    this.calls.push(appStoreId === undefined ? "openStoreListing" : `openStoreListing ${appStoreId}`);
    return Promise.resolve();
  }
}
