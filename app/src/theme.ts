/**
 * The app's look, set once: Vant's theme variables on the page root, so Vant's controls,
 * the sheets it teleports to the body and our own CSS (var(--van-…)) share one palette.
 */
import type { ConfigProviderThemeVars } from 'vant';

export const themeVars: ConfigProviderThemeVars = {
  primaryColor: '#1989fa',
  successColor: '#07c160',
  warningColor: '#ff976a',
  dangerColor: '#ee0a24',
  textColor: '#323233',
  textColor2: '#969799',
  textColor3: '#c8c9cc',
  gray7: '#646566',
  activeColor: '#f2f3f5',
  borderColor: '#ebedf0',
  background: '#f7f8fa',
  background2: '#ffffff',
  // light bars: dark arrow and title on white
  navBarIconColor: 'var(--van-text-color)',
  navBarTextColor: 'var(--van-text-color)',
};
