import BoltOutlined from '@mui/icons-material/BoltOutlined';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useApi } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import {
  CentredBox,
  CentredText,
  LoadStateBody,
  useCurrentLoad,
} from '../../../core/widgets/current_load.tsx';
import { shownValue } from '../../../core/widgets/shown_value.ts';
import { triggerTexts as t } from './trigger_texts.ts';

/** A trigger as the list gives it; "label" and "occurrences" are read. */
type TriggerRow = Readonly<Record<string, unknown>>;

/**
 * The triggers the person named in their synchronised notes, each with how often it was recorded,
 * as the server counted them. It reads once, when it opens.
 */
export function TriggerPage() {
  const api = useApi();
  const [triggers] = useCurrentLoad((): Promise<readonly TriggerRow[]> => api.triggers());
  return (
    <ArvelPage title={t.title} focusableBody>
      <LoadStateBody state={triggers} failedText={t.failed}>
        {(list) =>
          list.length === 0 ? (
            <CentredBox>
              <CentredText text={t.empty} />
            </CentredBox>
          ) : (
            <Stack sx={{ padding: 2, gap: 1.5 }}>
              <Typography color="text.secondary">{t.note}</Typography>
              {list.map((trigger, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once, in the server's order
                <Card key={index} variant="outlined">
                  <CardHeader
                    avatar={<BoltOutlined sx={{ color: 'primary.main' }} />}
                    title={<bdi>{shownValue(trigger.label)}</bdi>}
                    subheader={`${shownValue(trigger.occurrences)}${t.occurrencesSuffix}`}
                    // A trigger of one long word (an address) breaks inside the card, whole.
                    slotProps={{
                      title: { sx: { fontWeight: 600, fontSize: 16, overflowWrap: 'anywhere' } },
                    }}
                  />
                </Card>
              ))}
            </Stack>
          )
        }
      </LoadStateBody>
    </ArvelPage>
  );
}
