import type { SignInData } from '@tovrin/contract';
import { useUserStore } from '@/stores/user';
import { setUser } from '@/utils/session';
import { chatSignInAfterLogin } from '@/chat/connection';

/** What every successful account sign-in does, in this order: role, user record, chat. */
export async function finishSignIn(data: SignInData, role: 2 | 3): Promise<void> {
  useUserStore().setNowid(role);
  setUser(data.userinfo);
  try {
    await chatSignInAfterLogin(data.userinfo);
  } catch {
    // a chat failure never undoes the account sign-in
  }
}
