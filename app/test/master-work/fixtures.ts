import { pickFiles } from '../support/harness';

/** The screens of the master's work on an order. */
export const screens = [
  ...['SignInArrival', 'Quotation1', 'Quotation2', 'ConstructionUpload', 'DataStatistics'].map(
    (n) => 'pages/MasterPages/index/' + n,
  ),
  'pages/MasterPages/Order/ApplyTransfer',
];

/** `count` photos picked into a widget's file input. */
export function pick(input: HTMLInputElement, count = 1) {
  const files = Array.from({ length: count }, (_, i) => new File([`img${i}`], `p${i}.png`, { type: 'image/png' }));
  return pickFiles(input, files);
}
