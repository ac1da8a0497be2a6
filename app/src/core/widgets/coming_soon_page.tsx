import Typography from '@mui/material/Typography';
import { ArvelPage } from './arvel_page.tsx';

/** What a page that is not built yet says. */
export const comingSoonText = 'این بخش به‌زودی آماده می‌شود.';

/**
 * A page titled like the card that opened it, saying that this part is coming.
 *
 * @example
 * navigation.push(() => <ComingSoonPage title="هدف‌های کوچک من" />);
 */
export function ComingSoonPage({ title }: { title: string }) {
  return (
    <ArvelPage title={title}>
      <Typography color="text.secondary" sx={{ padding: '20px', textAlign: 'center' }}>
        {comingSoonText}
      </Typography>
    </ArvelPage>
  );
}
