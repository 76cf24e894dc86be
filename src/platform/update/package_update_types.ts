/** What the in-app package update reports, in the order of its numeric codes 0 to 7. */
export enum PackageUpdateStatus {
  DOWNLOADING = 0,
  INSTALLING = 1,
  ALREADY_RUNNING_ERROR = 2,
  PERMISSION_NOT_GRANTED_ERROR = 3,
  INTERNAL_ERROR = 4,
  DOWNLOAD_ERROR = 5,
  CHECKSUM_ERROR = 6,
  CANCELED = 7,
}

/** One event: while downloading the value is the percentage done; errors carry a message. */
export interface PackageUpdateEvent {
  status: PackageUpdateStatus;
  value: string;
}

export interface PackageUpdateRequest {
  url: string;
  fileName: string;
  /** Hex SHA-256 the downloaded file must have before it may be installed. */
  sha256?: string | null;
  headers?: Record<string, string>;
}

export interface PackageUpdateTask {
  /** Stops a running download and delivers no further events. */
  cancel(): void;
}

/** Downloads an Android package into the app's private storage and starts its installation. */
export interface PackageUpdateService {
  execute(
    request: PackageUpdateRequest,
    onEvent: (event: PackageUpdateEvent) => void,
  ): PackageUpdateTask;
}

/** A service that can only refuse, with the reason as the event's value. */
export function refusingPackageUpdate(message: string): PackageUpdateService {
  return {
    execute(_request, onEvent) {
      let cancelled = false;
      setTimeout(() => {
        if (!cancelled) onEvent({ status: PackageUpdateStatus.INTERNAL_ERROR, value: message });
      }, 0);
      return { cancel: () => (cancelled = true) };
    },
  };
}
