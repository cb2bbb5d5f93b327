// The holder of this build's configuration record: which version is current, whether an update is offered
// or required, and where it is found. The splash fetches it at every start and routes on it; the update
// screen reads the same instance.
import { action, makeObservable, observable, observableShallow } from "mobx";
import { debugLog } from "../../core/debug_log";
import { settings } from "../../core/settings";
import { platform } from "../../platform/registry";
import { HttpHandler } from "../../utils/network_http/http_handler";

export type ConfigRecord = Record<string, unknown>;

export const SUCCESS_LINE = "----------> SUCCESS";
export const FAILURE_LINE = "----------> Something went wrong";

/** The record id of the running platform: one for Android builds, one for every other platform. */
export function configRecordId(): string {
  return platform().appWindow.runningPlatform() === "android"
    ? settings.androidConfigRecordId
    : settings.otherConfigRecordId;
}

export class AdController {
  /** The answer's "data" list; its first element is the record. */
  adsList: unknown[] = [];
  /** Where the update screen's "Update" button leads. */
  updateAppUrl = "";

  constructor() {
    makeObservable(this, { adsList: observableShallow, updateAppUrl: observable, store: action });
  }

  /** The record the start-up routing and the update screen use, if the fetch brought one. */
  get record(): ConfigRecord | undefined {
    const first = this.adsList[0];
    return isRecord(first) ? first : undefined;
  }

  /**
   * Fetches the record. An error status only logs and keeps the held values; a transport failure or a body
   * without a "data" list rejects, with nothing stored.
   */
  async getAds(): Promise<void> {
    const result = await HttpHandler.getHttpMethod("ads/" + configRecordId());
    if (result.error_description !== null) {
      debugLog(FAILURE_LINE);
      return;
    }
    debugLog("::::::::::::response :::::: ", result);
    const body: unknown = JSON.parse(result.body);
    const data = (body as { data?: unknown } | null)?.data;
    if (typeof body !== "object" || body === null || Array.isArray(body) || !Array.isArray(data)) {
      throw new Error('The configuration answer has no "data" list.');
    }
    this.store(data);
    debugLog(SUCCESS_LINE);
  }

  /** The list is replaced first, so routing can rely on it even if reading a key of the record fails. */
  store(list: unknown[]): void {
    this.adsList = list;
    const link = this.record?.["updateAppUrl"];
    if (typeof link === "string") this.updateAppUrl = link;
  }
}

function isRecord(value: unknown): value is ConfigRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
