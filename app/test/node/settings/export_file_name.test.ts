import { describe, expect, it } from 'vitest';
import { exportFileName } from '../../../src/features/settings/presentation/export_text.ts';

describe('the export file', () => {
  it.each([
    // The device's own day, not the UTC one: late in the evening east of UTC is already tomorrow there.
    ['late in the evening', new Date(2027, 0, 2, 23, 50), 'arvel-export-2027-01-02.json'],
    ['just after midnight', new Date(2026, 11, 31, 0, 5), 'arvel-export-2026-12-31.json'],
  ])('is named by the local day, %s', (_name, now, name) => {
    expect(exportFileName(now)).toBe(name);
  });
});
