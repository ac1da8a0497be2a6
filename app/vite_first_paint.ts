// Build steps for the first paint: the launch screen and the page's styles travel inside the
// page itself, so that the launch screen paints as soon as the page arrives, waiting for no file.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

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
 * Replaces each stylesheet link of the built page by a <style> element holding that sheet, and
 * leaves the sheet's file out of the build: a linked sheet holds the first paint until it has
 * arrived. The sheets' own addresses (fonts) are absolute, so they hold inside the page.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'arvel-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      let html = page.source;
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !fileName.endsWith('.css')) continue;
        const address = `/${fileName}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="${address}"[^>]*>`);
        if (!link.test(html)) continue;
        const css =
          typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        html = html.replace(link, () => `<style>${css}</style>`);
        delete bundle[fileName];
      }
      page.source = html;
    },
  };
}
