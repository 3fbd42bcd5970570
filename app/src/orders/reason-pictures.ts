import type { WidgetItem } from '@/utils/upload';

export const MAX_PICTURES = 3;

/** What the picture picker exposes to the form that holds it. */
export interface PicturePickerHandle {
  list: WidgetItem[];
  pick(items: WidgetItem | WidgetItem[]): Promise<void>;
  addresses(): string[];
}

/** Addresses of the pictures that made it to the service, in the order shown; anything still uploading stays behind. */
export function uploadedAddresses(list: readonly WidgetItem[]): string[] {
  return list.filter((p) => p.status === 'success' && typeof p.url === 'string' && p.url).map((p) => p.url as string);
}
