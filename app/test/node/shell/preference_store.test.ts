/*
 * Checks the handle that `obtainPreferences` gives over a `MapStorage`. A write must show in the
 * handle before its promise settles, and a handle obtained later must give it too; a refused write
 * must reject and leave the handle as it was.
 */
import { describe, expect, it } from 'vitest';
import { obtainPreferences } from '../../../src/core/storage/preference_store.ts';
import { MapStorage } from './map_storage.ts';

describe('the preference store', () => {
  it('loads what is stored and shows a write at once and after a new obtain', async () => {
    const storage = new MapStorage([['theme_mode', 'dark']]);
    const preferences = await obtainPreferences(storage);
    expect(preferences.getString('theme_mode')).toBe('dark');
    expect(preferences.getString('absent')).toBeNull();
    // Left unawaited on purpose: the next read has to give "light" while the write may still be
    // pending.
    const writing = preferences.setString('theme_mode', 'light');
    expect(preferences.getString('theme_mode')).toBe('light');
    await writing;
    expect((await obtainPreferences(storage)).getString('theme_mode')).toBe('light');
    await preferences.remove('theme_mode');
    expect((await obtainPreferences(storage)).getString('theme_mode')).toBeNull();
  });

  it('fails a write that the storage refuses, and keeps the old value in the handle', async () => {
    const storage = new MapStorage([['theme_mode', 'dark']]);
    const preferences = await obtainPreferences(storage);
    // Switched on after the obtain, so "dark" is already loaded. The key "other" covers a refused
    // first write, which must stay null and not show "x".
    storage.failWrites = true;
    await expect(preferences.setString('theme_mode', 'light')).rejects.toThrow(/quota/);
    await expect(preferences.setString('other', 'x')).rejects.toThrow(/quota/);
    expect(preferences.getString('theme_mode')).toBe('dark');
    expect(preferences.getString('other')).toBeNull();
  });
});
