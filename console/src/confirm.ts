import { ElMessage } from 'element-plus/es/components/message/index';
import { ElMessageBox } from 'element-plus/es/components/message-box/index';
import 'element-plus/es/components/message-box/style/css';
import { ApiError } from '@/api';

/** Asks before a change; false when the operator turns it down. */
export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Asks before a change with a reason the audit keeps (it may be left empty); null when turned down. */
export async function reasonFor(message: string, title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '原因（选填，记入审计日志）',
      inputValidator: (v: string) => (v ?? '').length <= 200 || '原因不能超过200个字',
      type: 'warning',
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}

/** Runs a change and says how it went; the service's refusal is shown in its words. */
export async function change<T>(run: () => Promise<T>, done: string): Promise<T | undefined> {
  try {
    const r = await run();
    ElMessage({ type: 'success', message: done });
    return r;
  } catch (e) {
    // no right and a lost session are told by the client itself
    if (e instanceof ApiError && (e.trouble === 'forbidden' || e.trouble === 'signedOut' || e.trouble === 'mustChange')) return;
    ElMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) });
    return undefined;
  }
}
