import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';
import { apiOrigin, useEntryRepository } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { AppLockSection } from '../../app_lock/presentation/app_lock_section.tsx';
import type { EntryRepository } from '../../entries/data/entry_repository.ts';
import { AccountRestoreSection } from './account_restore_section.tsx';
import { SettingsDialogs } from './settings_dialogs.tsx';
import {
  AccountSection,
  ClosingNote,
  PrivacySection,
  ProviderSection,
  ServerSection,
  ThemeSection,
} from './settings_sections.tsx';
import { pageTexts } from './settings_texts.ts';
import { SignInSections } from './sign_in_sections.tsx';
import { useSettings } from './use_settings.ts';

/**
 * The settings branch's root page: the theme, the app lock, the server's fixed address, the account with
 * sign-in, synchronisation, export and deletion, the AI coach's privacy and the personal
 * provider. It lives as long as the shell; it loads once when it opens and again after a
 * sign-in, a registration or a sign-out.
 */
export function SettingsPage() {
  const settings = useSettings();
  const unownedCount = useUnownedCount(useEntryRepository());
  // The sections in their order; a section of the app's own display settings goes right after
  // the theme.
  const sections: readonly ReactNode[] = [
    <ThemeSection key="theme" settings={settings} />,
    <AppLockSection key="lock" />,
    <ServerSection key="server" origin={apiOrigin} />,
    <AccountSection key="account" settings={settings} unownedCount={unownedCount} />,
    <AccountRestoreSection key="restore" signedIn={settings.state.signedIn} />,
    settings.state.signedIn ? <SignInSections key="sign-ins" /> : null,
    <PrivacySection key="privacy" settings={settings} />,
    <ProviderSection key="provider" settings={settings} />,
  ];
  return (
    <ArvelPage title={pageTexts.title}>
      <Box sx={{ padding: '20px' }}>
        {sections}
        <ClosingNote />
      </Box>
      <SettingsDialogs asked={settings.asked} settings={settings} />
    </ArvelPage>
  );
}

// The number of notes of no account on the device, following every change of the box.
function useUnownedCount(repository: EntryRepository): number {
  const [count, setCount] = useState(() => repository.unownedCount());
  useEffect(() => {
    const recount = () => setCount(repository.unownedCount());
    const stop = repository.watch(recount);
    recount();
    return stop;
  }, [repository]);
  return count;
}
