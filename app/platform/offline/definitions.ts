// Starts without network, as the app uses them: the app's own files kept on the device.

export interface OfflinePort {
  /**
   * Starts keeping the app's files for starts without network (once: a later call changes nothing). A failure
   * leaves the app working online, as before.
   */
  keep(): void;
}
