import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { getStorage, setStorage } from '@/platform/storage';

/** The role: 2 customer, 3 master. Kept under "nowid" across restarts. */
export const useUserStore = defineStore('user', () => {
  const stored = getStorage('nowid');
  const nowid = ref<number>(stored !== '' && stored !== null ? Number(stored) : 2);
  if (stored === '' || stored === null) setStorage('nowid', nowid.value);
  watch(nowid, (v) => setStorage('nowid', v), { flush: 'sync' });

  function setNowid(n: number) {
    nowid.value = Number(n);
    // also when unchanged: storage may have been cleared since
    setStorage('nowid', nowid.value);
  }

  return { nowid, setNowid };
});
