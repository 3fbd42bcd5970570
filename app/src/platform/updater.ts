/** The app's own version and its update: a newer web build, or a package a native build installs. */
import { getAppVersion } from './device';

//// The browser build is updated by loading the newer build the service now serves; a packaged app
// brings its own updater (the system's version, package download and install, opening a store page)
// at start-up.

export type AppPlatform = 'android' | 'ios' | 'web';

/** A downloaded package, as the download answered. */
export interface PackageDownload {
  statusCode: number;
  /** where the package was saved */
  file: string;
}

/** What a packaged app brings for its update. */
export interface NativeUpdater {
  platform: 'android' | 'ios';
  /** the installed app's version name, as the system reports it */
  version(): Promise<string>;
  /** Downloads a package, telling its progress from 0 to 100. */
  download(url: string, progress: (percent: number) => void): Promise<PackageDownload>;
  /** Installs a downloaded package and quits the app. */
  install(file: string): Promise<void>;
  /** Opens an address with the system (a store page). */
  openUrl(url: string): void;
}

let nativeUpdater: NativeUpdater | null = null;

export function installNativeUpdater(driver: NativeUpdater | null): void {
  nativeUpdater = driver;
}

export function appPlatform(): AppPlatform {
  return nativeUpdater?.platform ?? 'web';
}

/** The running app's version: the installed package's, or the build's own in the browser. */
export async function installedVersion(): Promise<string> {
  return nativeUpdater ? nativeUpdater.version() : getAppVersion();
}

/** Downloads an update package; only a packaged app can. */
export function downloadPackage(url: string, progress: (percent: number) => void): Promise<PackageDownload> {
  if (!nativeUpdater) return Promise.reject(new Error('no package download in the browser'));
  return nativeUpdater.download(url, progress);
}

/** Loads the app anew, which in the browser brings the build the service serves now. */
export function reloadApp(): void {
  location.reload();
}

/** Installs a downloaded package and quits; in the browser, loads the newer build instead. */
export async function installPackage(file: string): Promise<void> {
  if (nativeUpdater) return nativeUpdater.install(file);
  reloadApp();
}

/** Opens an address outside the app. */
export function openWithSystem(url: string): void {
  if (nativeUpdater) nativeUpdater.openUrl(url);
  else window.open(url, '_blank', 'noopener');
}
