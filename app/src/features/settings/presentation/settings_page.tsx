import { ComingSoonPage } from '../../../core/widgets/coming_soon_page.tsx';

const settingsTitle = 'تنظیمات';

/** The settings branch's page; its account, sync, privacy and theme sections come later. */
export function SettingsPage() {
  return <ComingSoonPage title={settingsTitle} />;
}
