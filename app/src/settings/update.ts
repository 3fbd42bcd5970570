/** Checking for a newer app and moving to it: a newer web build, a store page, or a package to install. */
import { ref, watch } from 'vue';
import { ROLE_MASTER, type VersionRecord } from '@tovrin/contract';
import { appPlatform, downloadPackage, installPackage, openWithSystem } from '@/platform/updater';
import { keepForOffline, loadNewBuild, startWorker } from '@/platform/sw';
import { hideLoading, showLoading, showModal } from '@/platform/ui';
import { latestVersion } from '@/api/support';
import { useUserStore } from '@/stores/user';
import { isNewer } from './version';

export const UP_TO_DATE = '已是最新版本!';
export const NEW_BUILD_TITLE = '发现新版本';

let offering: Promise<boolean> | null = null;

/**
 * Offers the newer web build and loads it when taken. Anything that learns of a newer build (the
 * version check here, a waiting offline worker) asks through this one dialog, and while it is open a
 * second ask waits for the same answer instead of stacking another dialog.
 */
export function offerNewBuild(): Promise<boolean> {
  offering ??= (async () => {
    try {
      const take = await showModal({
        title: NEW_BUILD_TITLE,
        content: '新版本已发布，是否立即刷新使用新版本？',
        confirmText: '立即更新',
        cancelText: '稍后',
      });
      // through the offline worker, or the reload would start the kept older shell
      if (take) await loadNewBuild();
      return take;
    } finally {
      offering = null;
    }
  })();
  return offering;
}

/** What a master must be able to open on site with no connection, beyond the offline shell. */
export const MASTER_OFFLINE = {
  pages: [
    'pages/MasterPages/index/Detail',
    'pages/MasterPages/index/SignInArrival',
    'pages/MasterPages/index/ConstructionUpload',
  ],
  pictures: [1, 2, 3, 4].map((n) => `/static/images/index/dd${n}.png`),
};

/** Starts the offline worker; a newer build's worker waiting for the page is offered at once. */
export function startOfflineWorker(): void {
  if (!startWorker(() => void offerNewBuild())) return;
  const user = useUserStore();
  watch(
    () => user.nowid,
    (id) => id === ROLE_MASTER && keepForOffline(MASTER_OFFLINE),
    { immediate: true },
  );
}

/** The newest version for this platform: Android's on Android, the other one everywhere else. */
export function newestFor(v: VersionRecord): string {
  return appPlatform() === 'android' ? v.android_varsn : v.ios_varsn;
}

export function useUpdate() {
  /** download progress 0–100; 0 also while nothing downloads */
  const progress = ref(0);
  // a second tap while one check or download runs starts nothing
  let busy = false;

  function stopped(): void {
    progress.value = 0;
    hideLoading();
  }

  async function install(url: string): Promise<void> {
    let done;
    try {
      done = await downloadPackage(url, (p) => {
        progress.value = Math.max(0, Math.min(100, Math.round(p)));
        if (progress.value >= 100) hideLoading();
        else showLoading(String(progress.value));
      });
    } catch {
      return stopped();
    }
    if (done.statusCode !== 200) return stopped();
    hideLoading();
    if (await showModal({ title: '更新', content: 'app已下载完成，是否立即更新？' })) await installPackage(done.file);
    else progress.value = 0;
  }

  /** Compares `local` with the newest the service knows and offers the update, or says there is none. */
  async function check(local: string): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      let v: VersionRecord;
      try {
        v = (await latestVersion()).data;
      } catch {
        return; // the client has shown why; no dialog
      }
      if (!v || !isNewer(newestFor(v), local)) {
        await showModal({ content: UP_TO_DATE, showCancel: false });
        return;
      }
      const platform = appPlatform();
      if (platform === 'web') {
        await offerNewBuild();
        return;
      }
      if (!(await showModal({ title: '提示', content: '检测到新版本，是否下载更新？' }))) return;
      if (platform === 'ios') openWithSystem(v.ios_targetFile);
      else await install(v.android_targetFile);
    } finally {
      busy = false;
    }
  }

  return { progress, check };
}
