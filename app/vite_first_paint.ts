// Build steps for the first paint: the launch screen and the page's styles travel inside the
// page itself, so that the launch screen paints as soon as the page arrives, waiting for no file.
import { readFileSync } from 'node:fs';
import type { Plugin, Rollup } from 'vite';

/** Where index.html wants the mark drawn. */
export const launchMarkPlaceholder = '<!-- arvel:launch-mark -->';

/**
 * The mark as inline SVG for the launch screen: the drawing of `svgText` without its title and
 * role (it is decoration there), with ids made unique to the page.
 */
export function launchMarkSvg(svgText: string): string {
  return svgText
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/<title>[\s\S]*?<\/title>\s*/, '')
    .replace(/\s(role|aria-label)="[^"]*"/g, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ')
    .replace(/id="([^"]+)"/g, 'id="arvel-launch-$1"')
    .replace(/url\(#([^)]+)\)/g, 'url(#arvel-launch-$1)')
    .trim();
}

/** Puts the mark (an SVG file) into index.html in place of `launchMarkPlaceholder`. */
export function inlineLaunchMark(svgPath: string): Plugin {
  return {
    name: 'arvel-inline-launch-mark',
    transformIndexHtml(html) {
      if (!html.includes(launchMarkPlaceholder))
        throw new Error(`index.html has no ${launchMarkPlaceholder}`);
      return html.replace(launchMarkPlaceholder, launchMarkSvg(readFileSync(svgPath, 'utf8')));
    },
  };
}

/**
 * Preload links for the font files of `css` whose address matches `wanted`, each once, in the
 * order the sheet names them. A font is otherwise asked for only once the page's text is laid
 * out, which here is after the app's script has arrived and run.
 */
export function fontPreloadLinks(css: string, wanted: RegExp): string[] {
  const addresses = [...css.matchAll(/url\(\s*["']?([^"')\s]+\.woff2)["']?\s*\)/g)]
    .map((match) => match[1] as string)
    .filter((address) => wanted.test(address));
  return [...new Set(addresses)].map(
    // Fonts are fetched in CORS mode; a preload without `crossorigin` would not be used.
    (address) => `<link rel="preload" href="${address}" as="font" type="font/woff2" crossorigin>`,
  );
}

/**
 * Replaces each stylesheet link of the built page by a <style> element holding that sheet, and
 * leaves the sheet's file out of the build: a linked sheet holds the first paint until it has
 * arrived. The sheets' own addresses (fonts) are absolute, so they hold inside the page. The
 * fonts whose address matches `preloadFonts` are preloaded from the page's head, so they arrive
 * alongside the script rather than after it.
 */
export function inlineEntryStyles({ preloadFonts }: { preloadFonts?: RegExp } = {}): Plugin {
  return {
    name: 'arvel-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    // After every other step: the chunks' lists of dependencies are written by then.
    generateBundle: {
      order: 'post',
      handler: (_options, bundle) => inlineStyles(bundle, preloadFonts),
    },
  };
}

function inlineStyles(bundle: Rollup.OutputBundle, preloadFonts: RegExp | undefined): void {
  const page = bundle['index.html'];
  if (page?.type !== 'asset' || typeof page.source !== 'string') return;
  let html = page.source;
  const preloads: string[] = [];
  for (const [fileName, file] of Object.entries(bundle)) {
    if (file.type !== 'asset' || !fileName.endsWith('.css')) continue;
    const address = `/${fileName}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="${address}"[^>]*>`);
    if (!link.test(html)) continue;
    const css =
      typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    html = html.replace(link, () => `<style>${css}</style>`);
    if (preloadFonts !== undefined) preloads.push(...fontPreloadLinks(css, preloadFonts));
    delete bundle[fileName];
    for (const chunk of Object.values(bundle))
      if (chunk.type === 'chunk') chunk.code = withoutPreloadDependency(chunk.code, fileName);
  }
  if (preloads.length > 0) {
    if (!html.includes('</title>')) throw new Error('the built page has no <title>');
    html = html.replace('</title>', () => `</title>\n    ${preloads.join('\n    ')}`);
  }
  page.source = html;
}

/**
 * A chunk's code without one file among the dependencies its lazy imports load first. A chunk
 * loaded from another lazy chunk lists the entry's stylesheet among them; `inlineEntryStyles`
 * moves that sheet into the page and leaves its file out, so asking for it would fail the import.
 * The build lists the files once (`m.f=[…]`) and each import names its own by position
 * (`__vite__mapDeps([0,1,…])`); the positions after the file move down by one.
 *
 * @example
 * withoutPreloadDependency('…m.f=["assets/a.js","assets/index-B.css"]…__vite__mapDeps([0,1])',
 *   'assets/index-B.css') // '…m.f=["assets/a.js"]…__vite__mapDeps([0])'
 */
export function withoutPreloadDependency(code: string, file: string): string {
  const list = /m\.f=(\[[^\]]*\])/.exec(code);
  if (list?.[1] === undefined) return code;
  const files = JSON.parse(list[1]) as string[];
  const gone = files.indexOf(file);
  if (gone === -1) return code;
  const kept = JSON.stringify(files.filter((_, index) => index !== gone));
  return code
    .replace(list[0], () => `m.f=${kept}`)
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, indices: string) => {
      const moved = indices
        .split(',')
        .filter((index) => index !== '' && Number(index) !== gone)
        .map((index) => (Number(index) > gone ? Number(index) - 1 : Number(index)));
      return `__vite__mapDeps([${moved.join(',')}])`;
    });
}
