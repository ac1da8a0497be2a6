import { DECLARATION, type Element, type Middleware, RULESET } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// What the mirroring (CSSJanus through the RTL plugin) can change in a declaration, a little more
// than it does change: the words left, right, ltr and rtl (also in a property's name and in an
// address), the resize cursors, shadows, translations, a background's position, the four-value
// shorthands of margin, padding, border width, style and colour, a border radius of more than one
// value, and a declaration it is told not to mirror.
const mayMirror: readonly RegExp[] = [
  /left|right|ltr|rtl|resize|shadow|translate|noflip/i,
  /background(?:-position(?:-x)?)?\s*:/i,
  /(?:margin|padding|border-width|-color|border-style)\s*:\s*\S+\s+\S+\s+\S+\s+\S/i,
  /border-radius\s*:(?!\s*[^\s;}/]+\s*;?$)/i,
];

function nothingToMirror(rule: Element): boolean {
  return (
    Array.isArray(rule.children) &&
    rule.children.every(
      (child) =>
        child.type === DECLARATION &&
        typeof child.value === 'string' &&
        !mayMirror.some((pattern) => pattern.test(child.value)),
    )
  );
}

/**
 * The RTL plugin, with the rules it would give back unchanged passed by: for every rule it
 * writes the rule out, runs the mirroring over the text and parses the result again, which made
 * up most of the first page's style work (the first page's rules, most of them margins, colours
 * and sizes, are all written while the page mounts). Gives exactly the plugin's own output.
 */
export const quickRtlPlugin: Middleware = (element, index, children, callback) => {
  if (element.type === RULESET && nothingToMirror(element)) return;
  return rtlPlugin(element, index, children, callback);
};
