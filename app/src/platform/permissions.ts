/**
 * Android permission explanations: a table shown by the device's
 * permission-tips facility while the system asks for a permission.
 */

export type PermissionTable = Record<string, string>;
/** permission name → the system's answer, e.g. "granted" or "denied" */
export type PermissionReport = Record<string, string>;

export interface PermissionTipsListener {
  onRequest(): void;
  onConfirm(): void;
  onComplete(report: PermissionReport): void;
}

export interface PermissionTips {
  setTable(table: PermissionTable): void;
  /** returns the function that unregisters the listener */
  addListener(l: PermissionTipsListener): () => void;
}

const LOCATION = ['正在读取位置权限', '我们需要获取您的位置信息，用来展示您附近的内容'] as const;
const STORAGE_TEXT = '需要申请您的图片权限，用于上传图片和视频';

const texts: Record<string, readonly [string, string]> = {
  'android.permission.ACCESS_FINE_LOCATION': LOCATION,
  'android.permission.ACCESS_COARSE_LOCATION': LOCATION,
  'android.permission.WRITE_EXTERNAL_STORAGE': ['正在请求写入存储权限', STORAGE_TEXT],
  'android.permission.READ_EXTERNAL_STORAGE': ['正在请求读取存储权限', STORAGE_TEXT],
  'android.permission.READ_MEDIA_IMAGES': ['读取照片权限', '需要申请读取照片权限，用于选择照片'],
  'android.permission.READ_MEDIA_VIDEO': ['读取视频权限', '需要申请读取视频权限，用于上传视频'],
  'android.permission.CAMERA': ['正在请求相机权限', '需要申请您的相机权限，用于拍摄照片或录制视频'],
  'android.permission.CALL_PHONE': ['正在请求拨打电话权限', '需要申请您的拨打电话权限，用于联系用户'],
  'android.permission.RECORD_AUDIO': ['正在请求录音权限', '需要申请您的录音权限，用于录制音频'],
};

function fragment([heading, explanation]: readonly [string, string]): string {
  return `<h4 style="font-size:40px;">${heading}</h4><font color="#cccccc">${explanation}</font>`;
}

export const permissionTable: PermissionTable = Object.fromEntries(Object.entries(texts).map(([name, t]) => [name, fragment(t)]));

/**
 * On Huawei phones a permission the user denied is not explained again: the
 * table becomes the full one minus what this report denies. Other brands keep
 * theirs (null = no change).
 */
export function applyHuaweiRule(brand: string, report: PermissionReport, fullTable: PermissionTable): PermissionTable | null {
  if (String(brand ?? '').toLowerCase() !== 'huawei') return null;
  const next: PermissionTable = {};
  for (const [name, text] of Object.entries(fullTable)) {
    if (report?.[name] !== 'denied') next[name] = text;
  }
  return next;
}

/** Gives the table to the facility and keeps the Huawei rule; returns the unregister function. */
export function installPermissionTips(tips: PermissionTips | null, brand: string): () => void {
  if (!tips) return () => {};
  tips.setTable({ ...permissionTable });
  return tips.addListener({
    onRequest() {},
    onConfirm() {},
    onComplete(report) {
      const next = applyHuaweiRule(brand, report, permissionTable);
      if (next) tips.setTable(next);
    },
  });
}
