import MoreVert from '@mui/icons-material/MoreVert';
import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useProvider } from '../../../core/providers.tsx';
import { ArvelPage } from '../../../core/widgets/arvel_page.tsx';
import { type CoachColors, coachColors } from './coach_colors.ts';
import type { CoachConversation } from './coach_conversation.ts';
import {
  type CoachMode,
  type CoachSource,
  coachIntro,
  coachModes,
  coachTitle,
  inputHint,
  modePickerLabel,
  personalDisclosure,
  personalSourceLabel,
  platformDisclosure,
  platformSourceLabel,
  premiumSuffix,
  sendLabel,
  sourceMenuLabel,
  stopLabel,
} from './coach_texts.ts';
import { promptLimitLine } from './coach_limit.ts';
import { CrisisCard } from './crisis_card.tsx';
import { conversationKeeperProvider } from './conversation_keeper_provider.ts';
import { TurnList } from './turn_list.tsx';

export { coachRequestErrorMessage } from './coach_request_error_message.ts';

/**
 * The conversation with the AI coach: the person picks a coach mode and where the reply comes
 * from, writes, and watches the reply grow as it streams in; a reply can be stopped. Leaving the
 * page keeps the conversation (a reply still coming goes on arriving), and coming back shows it
 * again, for the same account only.
 */
export function CoachPage() {
  const keeper = useProvider(conversationKeeperProvider);
  const [conversation, setConversation] = useState<CoachConversation>(() => keeper.current);
  useEffect(() => {
    let shown = true;
    conversation.open();
    void keeper.checkOwner().then((kept) => {
      if (shown && kept !== conversation) setConversation(kept);
    });
    return () => {
      shown = false;
    };
  }, [keeper, conversation]);
  const view = useSyncExternalStore(conversation.subscribeView, () => conversation.view);
  const colors = coachColors(useTheme().palette.mode);
  const setMode = useCallback((mode: CoachMode) => conversation.setMode(mode), [conversation]);

  return (
    <ArvelPage
      title={coachTitle}
      actions={
        <SourceMenu
          source={view.source}
          personalAvailable={view.personalAvailable}
          onChoose={(source) => conversation.setSource(source)}
        />
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Header
          mode={view.mode}
          personal={view.source === 'personal'}
          colors={colors}
          onMode={setMode}
        />
        {view.crisis !== null && <CrisisCard notice={view.crisis} />}
        <TurnList conversation={conversation} turnCount={view.turnCount} colors={colors} />
        <InputRow conversation={conversation} busy={view.busy} />
      </Box>
    </ArvelPage>
  );
}

function SourceMenu({
  source,
  personalAvailable,
  onChoose,
}: {
  source: CoachSource;
  personalAvailable: boolean;
  onChoose: (source: CoachSource) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (chosen: CoachSource) => {
    setAnchor(null);
    onChoose(chosen);
  };
  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label={sourceMenuLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem selected={source === 'platform'} onClick={() => choose('platform')}>
          {platformSourceLabel}
        </MenuItem>
        <MenuItem
          selected={source === 'personal'}
          disabled={!personalAvailable}
          onClick={() => choose('personal')}
        >
          {personalAvailable ? personalSourceLabel : personalSourceLabel + premiumSuffix}
        </MenuItem>
      </Menu>
    </>
  );
}

// The page's fixed top: rebuilt on a change of mode or source, not by a reply or its pieces.
const Header = memo(function Header({
  mode,
  personal,
  colors,
  onMode,
}: {
  mode: CoachMode;
  personal: boolean;
  colors: CoachColors;
  onMode: (mode: CoachMode) => void;
}) {
  return (
    <Box sx={{ padding: '12px 16px 4px', display: 'grid', gap: '12px' }}>
      <Typography sx={{ textAlign: 'center', lineHeight: 1.7, color: colors.muted }}>
        {coachIntro}
      </Typography>
      <CoachModePicker mode={mode} onChange={onMode} />
      <AIDataDisclosure personal={personal} />
    </Box>
  );
});

/**
 * The drop-down field of the five coach modes, showing `mode`; choosing one calls `onChange`
 * with its key.
 *
 * @example
 * <CoachModePicker mode="anger" onChange={setMode} />
 */
export function CoachModePicker({
  mode,
  onChange,
}: {
  mode: string;
  onChange: (mode: CoachMode) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={modePickerLabel}
      value={mode}
      // The chosen mode stays out of the browser's autofill and session stores.
      slotProps={{ htmlInput: { autoComplete: 'off' } }}
      onChange={(event) => {
        const chosen = coachModes.find((m) => m.key === event.target.value);
        if (chosen !== undefined) onChange(chosen.key);
      }}
    >
      {coachModes.map((m) => (
        <MenuItem key={m.key} value={m.key}>
          {m.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One quiet centred line saying where the message's text goes: to the personal provider the
 * person set up, or to the platform's provider that the server's operator set up.
 *
 * @example
 * <AIDataDisclosure personal={source === 'personal'} />
 */
export function AIDataDisclosure({ personal }: { personal: boolean }) {
  const colors = coachColors(useTheme().palette.mode);
  return (
    <Typography variant="body2" sx={{ textAlign: 'center', lineHeight: 1.6, color: colors.muted }}>
      {personal ? personalDisclosure : platformDisclosure}
    </Typography>
  );
}

function InputRow({ conversation, busy }: { conversation: CoachConversation; busy: boolean }) {
  const input = useSyncExternalStore(conversation.subscribeInput, () => conversation.input);
  // Shown while typing, before anything is sent; the send button then sends nothing and the
  // text stays in the field to be shortened.
  const limitLine = promptLimitLine(input);
  return (
    <Box
      sx={{
        padding: '8px 12px',
        // Clear of the screen's rounded corners and system bars, when the device has them.
        paddingLeft: 'max(12px, env(safe-area-inset-left))',
        paddingRight: 'max(12px, env(safe-area-inset-right))',
        paddingBottom: 'max(8px, env(safe-area-inset-bottom))',
      }}
    >
      {limitLine !== null && (
        <Typography
          id="coach-limit-line"
          variant="body2"
          color="error"
          sx={{ lineHeight: 1.6, paddingBottom: '6px' }}
        >
          {limitLine}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          placeholder={inputHint}
          value={input}
          error={limitLine !== null}
          onChange={(event) => conversation.setInput(event.target.value)}
          slotProps={{
            htmlInput: {
              dir: 'rtl',
              enterKeyHint: 'enter',
              // A message is the person's own: out of the autofill and session stores.
              autoComplete: 'off',
              'aria-label': inputHint,
              'aria-describedby': limitLine === null ? undefined : 'coach-limit-line',
            },
          }}
        />
        <IconButton
          aria-label={busy ? stopLabel : sendLabel}
          onClick={() => (busy ? conversation.cancel() : void conversation.send())}
          sx={{
            flex: 'none',
            width: 48,
            height: 48,
            marginBottom: '4px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          {busy ? (
            <StopRounded />
          ) : (
            // The arrow points the way the text runs: to the left.
            <SendRounded sx={{ transform: 'scaleX(-1)' }} />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}
