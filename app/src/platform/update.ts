/** Installing a downloaded app package: the web cannot install one, so it fails and the app stays. */
export function installPackage(file: Blob): Promise<void> {
  return Promise.reject(new Error(`installing a package (${file.size} bytes) is not possible in the browser`));
}

/** Restarts the app after an installation. */
export function restartApp(): void {
  window.location.reload();
}
