import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import { quickRtlPlugin } from './rtl_plugin.ts';

/**
 * The style cache that mirrors every style for right-to-left layout; without it sliders, selects
 * and switches lay out wrongly even with the theme's direction set.
 */
export function rtlCache(): EmotionCache {
  return createCache({ key: 'arvel-rtl', stylisPlugins: [prefixer, quickRtlPlugin] });
}
