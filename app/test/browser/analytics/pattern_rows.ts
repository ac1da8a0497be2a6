/** One card of the patterns report as shown: its title, its rows, or its empty text. */
export interface ShownSection {
  title: string;
  /** Each row's texts, top to bottom and start to end, and its bar's fill in percent. */
  rows: { lines: string[]; bar: string | null }[];
  /** The empty text, when the card has no rows. */
  empty: string | null;
}

const texts = (element: Element) =>
  [...element.querySelectorAll('.MuiTypography-root')].map((node) => node.textContent);

/** The cards of the patterns report on the screen, top to bottom. */
export function shownSections(): ShownSection[] {
  return [...document.querySelectorAll('section')].map((section) => {
    const rows = [...section.querySelectorAll('[data-testid="pattern-row"]')];
    return {
      title: section.querySelector('h2')?.textContent ?? '',
      rows: rows.map((row) => ({
        lines: texts(row),
        bar: row.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
      })),
      empty: rows.length === 0 ? (texts(section).at(-1) ?? null) : null,
    };
  });
}
