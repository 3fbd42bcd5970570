/*
 * Checks several small rule modules by running their real code: the event bus, the stored role and
 * the chat-ready flag, the permission explanations and the phone mask. The role cases work on
 * localStorage through the storage helpers, so they begin with empty storage and a new Pinia. The
 * permission cases drive the installer through a hand-made facility that records the tables it is
 * given and lets the test fire completions. Bus listeners outlive a case, so each bus case removes
 * the names it used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { $emit, $off, $on } from '@/utils/bus';
import { applyHuaweiRule, installPermissionTips, permissionTable, type PermissionTable } from '@/platform/permissions';
import { maskPhone } from '@/utils/format';
import { useUserStore } from '@/stores/user';
import { useLoginStore } from '@/stores/login';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';

describe('event bus', () => {
  it('calls listeners in the order they were added, with the payload', () => {
    const seen: string[] = [];
    $on('t1', (p) => seen.push('a' + p));
    $on('t1', (p) => seen.push('b' + p));
    $emit('t1', 1);
    expect(seen).toEqual(['a1', 'b1']);
    $off('t1');
  });

  it('removing by name removes every listener of that name, even when one is named', () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    $on('reorder', a);
    $on('reorder', b);
    $on('onbottom', other);
    // The listener passed here does not narrow the removal: `b` goes along with `a`. Code that
    // shares an event name with another listener silences that one too.
    $off('reorder', a);
    $emit('reorder');
    $emit('onbottom');
    expect([a.mock.calls.length, b.mock.calls.length, other.mock.calls.length]).toEqual([0, 0, 1]);
    $off('onbottom');
  });

  it('a listener added while emitting waits for the next emit', () => {
    const late = vi.fn();
    // The first emit must not reach `late`. The second reaches it once, and whatever the outer
    // listener adds during that second emit waits again, so the count is 1.
    $on('t2', () => $on('t2', late));
    $emit('t2');
    expect(late).not.toHaveBeenCalled();
    $emit('t2');
    expect(late).toHaveBeenCalledTimes(1);
    $off('t2');
  });
});

describe('role store', () => {
  beforeEach(() => {
    localStorage.clear();
    // A new Pinia makes the next useUserStore() build its store afresh from storage; otherwise the
    // role of the previous case would still be in memory.
    setActivePinia(createPinia());
  });

  it.each([
    ['empty storage', undefined, 2, 2],
    ['stored 3', 3, 3, 3],
    ['stored "3" as text', '3', 3, '3'],
  ])('%s', (_n, stored, role, after) => {
    // Storage must be filled before the store is first used. With nothing stored the role is 2 and
    // that 2 is written back; the text '3' becomes the number 3 in the store while storage keeps
    // the text.
    if (stored !== undefined) setStorage('nowid', stored);
    expect(useUserStore().nowid).toBe(role);
    expect(getStorage('nowid')).toBe(after);
  });

  it('every change is written at once, by action or by assignment', () => {
    const s = useUserStore();
    s.setNowid(3);
    expect(getStorage('nowid')).toBe(3);
    s.nowid = 2;
    // Read with no await in between, so a write put off to the next tick would fail here.
    expect(getStorage('nowid')).toBe(2);
  });

  it('clearing storage keeps the role in memory; the next sign-in writes it again', async () => {
    const s = useUserStore();
    s.setNowid(3);
    clearStorage();
    await nextTick();
    expect(s.nowid).toBe(3);
    expect(getStorage('nowid')).toBe('');
    // The role is already 3 in memory. A write that ran only when the value changes would leave
    // storage empty here.
    s.setNowid(3);
    expect(getStorage('nowid')).toBe(3);
  });

  it('the chat-ready flag starts false and follows setlogin', () => {
    const l = useLoginStore();
    expect(l.isLogin).toBe(false);
    l.setlogin(true);
    expect(l.isLogin).toBe(true);
  });
});

describe('permission explanations', () => {
  const CAMERA = 'android.permission.CAMERA';
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';

  it('holds the nine permissions, each a heading at 40px then the explanation', () => {
    expect(Object.keys(permissionTable)).toHaveLength(9);
    expect(permissionTable[CAMERA]).toMatch(/font-size:40px;?">正在请求相机权限<.*需要申请您的相机权限，用于拍摄照片或录制视频/);
  });

  it.each([
    ['HUAWEI', { [CAMERA]: 'denied' }, [CAMERA]],
    ['huawei', { [CAMERA]: 'denied', [FINE]: 'denied' }, [FINE, CAMERA]],
    ['Huawei', { [CAMERA]: 'granted' }, []],
    ['huawei', {}, []],
  ])('brand %s with %o drops %o', (brand, report, dropped) => {
    const next = applyHuaweiRule(brand, report, permissionTable)!;
    // The dropped keys come out in the table's order, not the report's, which is why FINE stands
    // before CAMERA in the second row.
    expect(Object.keys(permissionTable).filter((k) => !(k in next))).toEqual(dropped);
  });

  it.each(['xiaomi', '', 'honor-x'])('brand %s changes nothing', (brand) => {
    // null means "leave the table alone". Huawei with nothing denied gets a complete table
    // instead.
    expect(applyHuaweiRule(brand, { [CAMERA]: 'denied' }, permissionTable)).toBeNull();
  });

  // Stands in for the native tips object: it keeps the tables in the order they were set and holds
  // the latest listener, so complete() can play the system's report. Calling complete() before a
  // listener is added would throw.
  function fakeFacility() {
    const tables: PermissionTable[] = [];
    let listener: { onComplete(r: Record<string, string>): void } | null = null;
    const unregister = vi.fn();
    return {
      tables,
      unregister,
      complete: (r: Record<string, string>) => listener!.onComplete(r),
      tips: {
        setTable: (t: PermissionTable) => tables.push(t),
        addListener: (l: typeof listener) => {
          listener = l;
          return unregister;
        },
      },
    };
  }

  it('on Huawei a denied camera loses its tip, and a later report without it brings it back', () => {
    const f = fakeFacility();
    const stop = installPermissionTips(f.tips as never, 'huawei');
    expect(f.tables[0]).toEqual(permissionTable);
    f.complete({ [CAMERA]: 'denied' });
    expect(CAMERA in f.tables[1]).toBe(false);
    f.complete({ [FINE]: 'granted' });
    // The third table is worked out from the full table again, not from the second one, so the
    // camera's tip returns.
    expect(f.tables[2]).toEqual(permissionTable);
    stop();
    expect(f.unregister).toHaveBeenCalled();
  });

  it('on other brands completions leave the table alone', () => {
    const f = fakeFacility();
    installPermissionTips(f.tips as never, 'oppo');
    f.complete({ [CAMERA]: 'denied' });
    // The single table is the one set on installation.
    expect(f.tables).toHaveLength(1);
  });

  it('without a facility nothing is installed', () => {
    // Even with no facility a stop function comes back, so callers can call it without a check.
    expect(() => installPermissionTips(null, 'huawei')()).not.toThrow();
  });
});

describe('phone mask', () => {
  // Eleven digits keep the first three and the last four. In a text with two numbers just the
  // first is masked, and ten digits stay as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['电话：13812345678 / 13900000000', '电话：138****5678 / 13900000000'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%s → %s', (input, want) => expect(maskPhone(input)).toBe(want));
});
