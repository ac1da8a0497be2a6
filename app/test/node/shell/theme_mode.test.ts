/*
 * Checks that a preference text becomes a theme mode by exact match, falling back to system, and
 * that Observable notifies its listeners of real changes.
 */
import { describe, expect, it } from 'vitest';
import { Observable, themeModeFromPreference } from '../../../src/core/theme/theme_mode.ts';

describe('the theme mode', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['', 'system'],
  ] as const)('the preference %j means %s', (text, mode) => {
    expect(themeModeFromPreference(text)).toBe(mode);
  });

  it('tells listeners of changes only, until they stop listening', () => {
    const mode = new Observable<string>('system');
    const heard: string[] = [];
    const stop = mode.listen((value) => heard.push(value));
    mode.value = 'dark';
    // Assigning the value already held is silent, so heard gets 'dark' once.
    mode.value = 'dark';
    mode.value = 'light';
    // After this the value still changes, but nothing more is heard.
    stop();
    mode.value = 'system';
    expect(heard).toEqual(['dark', 'light']);
    expect(mode.value).toBe('system');
  });
});
