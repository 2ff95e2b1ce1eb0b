// The version check's waits, in milliseconds.
export const versionTimings = {
  checkDelay: 1000,
  forcedDialogReturn: 100,
  missingAddressReturn: 2000,
  quitAfterOpening: 1000,
}
