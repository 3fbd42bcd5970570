import { ref } from 'vue';
import type { UserRecord } from '@tovrin/contract';
import { myBasic } from '@/api/auth';
import { getUser, setUser } from '@/utils/session';

/** The signed-in user as the centres show it, refreshed from the service by `getuser`. */
export function useCentreUser() {
  const user = ref<UserRecord | ''>(getUser());

  async function getuser(): Promise<void> {
    if (!getUser()) {
      user.value = '';
      return;
    }
    let res;
    try {
      res = await myBasic({ loading: false });
    } catch {
      return;
    }
    const stored = getUser();
    // signed out while the answer was on its way: do not bring the record back
    if (!stored) return;
    const rec: UserRecord = { ...res.data, token: stored.token };
    setUser(rec);
    user.value = rec;
  }

  return { user, getuser };
}
