/** The app's cache as the settings and about pages offer it: its size label and its clearing. */
import { ref } from 'vue';
import { cacheDirectory, clearCache, getCacheSize, type CacheDirectory } from '@/platform/cache';
import { showModal, toast } from '@/platform/ui';
import { cacheLabel } from './cache-label';

export const CACHE_CLEARED = '缓存清理完成';

/**
 * Deletes the directory's entries one by one: `onDirectory` runs after each directory that went,
 * plain files go quietly, and an entry that cannot be resolved or deleted is skipped.
 */
export async function clearDirectory(dir: CacheDirectory, onDirectory: () => Promise<void>): Promise<void> {
  let entries;
  try {
    entries = await dir.entries();
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry) continue;
    try {
      await entry.remove();
    } catch {
      continue;
    }
    if (entry.isDirectory) await onDirectory();
  }
}

export function useCache() {
  /** empty until first measured; a failed measurement keeps the last label */
  const label = ref('');

  async function refresh(): Promise<void> {
    try {
      label.value = cacheLabel(await getCacheSize());
    } catch {
      // the last label stays
    }
  }

  async function cleared(): Promise<void> {
    toast(CACHE_CLEARED, 'success', { duration: 2000 });
    await refresh();
  }

  /** Asks first; cancelling does nothing. */
  async function clear(): Promise<void> {
    if (!(await showModal({ title: '清除缓存', content: '您确定要清除缓存吗？' }))) return;
    const dir = cacheDirectory();
    if (dir) return clearDirectory(dir, cleared);
    try {
      await clearCache();
    } catch {
      return;
    }
    await cleared();
  }

  return { label, refresh, clear };
}
