// Runtime permissions. The app saves pictures to the device; on the web the nearest thing to a storage
// permission is persistent storage (the browser then keeps the app's data under storage pressure), so both
// storage requests ask for that, and its status stands for the storage permission's.
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted";

export interface PermissionService {
  storageStatus(): Promise<PermissionStatus>;
  requestManageAllFiles(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
}

export class WebPersistentStoragePermission implements PermissionService {
  async storageStatus(): Promise<PermissionStatus> {
    if (!navigator.storage?.persisted) return "restricted";
    return (await navigator.storage.persisted()) ? "granted" : "denied";
  }
  requestManageAllFiles(): Promise<PermissionStatus> {
    return this.persist();
  }
  requestStorage(): Promise<PermissionStatus> {
    return this.persist();
  }
  private async persist(): Promise<PermissionStatus> {
    if (!navigator.storage?.persist) return "restricted";
    return (await navigator.storage.persist()) ? "granted" : "denied";
  }
}

export class FakePermissions implements PermissionService {
  status: PermissionStatus = "denied";
  readonly requests: string[] = [];
  storageStatus(): Promise<PermissionStatus> {
    return Promise.resolve(this.status);
  }
  requestManageAllFiles(): Promise<PermissionStatus> {
    this.requests.push("manageAllFiles");
    return Promise.resolve(this.status);
  }
  requestStorage(): Promise<PermissionStatus> {
    this.requests.push("storage");
    return Promise.resolve(this.status);
  }
}
