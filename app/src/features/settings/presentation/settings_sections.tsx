import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { ArvelInput } from '../../../core/widgets/form_controls.tsx';
import { providerChoices } from './provider_choices.ts';
import {
  accountLoadTexts,
  accountTexts,
  adoptTexts,
  pageTexts,
  privacyTexts,
  providerTexts,
  themeTexts,
} from './settings_texts.ts';
import type { Settings } from './use_settings.ts';

/** One section of the page: its heading in bold at size 19, then its content. */
export function SettingsSection({ heading, children }: { heading: string; children: ReactNode }) {
  // Several sections stand on the page at once, so each needs its own id; with a fixed one, every
  // `aria-labelledby` would lead to the first heading. The name also matters for the element
  // itself: a `section` without one is not announced as a region.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ marginBottom: '28px' }}>
      <Typography
        id={id}
        component="h2"
        sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.5, marginBottom: '12px' }}
      >
        {heading}
      </Typography>
      <Stack spacing="12px">{children}</Stack>
    </Box>
  );
}

/**
 * `setTheme` stores the picked value as it is but maps everything except 'light' and 'dark' to
 * 'system'. A fourth choice added only here would be saved under its own name and still show and
 * apply as 'system'.
 */
const themeChoices = [
  { value: 'system', label: themeTexts.system },
  { value: 'light', label: themeTexts.light },
  { value: 'dark', label: themeTexts.dark },
] as const;

/** "نمایش برنامه": the theme drop-down. */
export function ThemeSection({ settings }: { settings: Settings }) {
  // The list follows `state.themeMode`, which `setTheme` changes before it writes the preference.
  // Going from 'light' to 'dark' therefore shows 'dark' at once, and falls back to 'light' if the
  // write fails.
  return (
    <SettingsSection heading={pageTexts.themeHeading}>
      <TextField
        select
        fullWidth
        label={themeTexts.label}
        value={settings.state.themeMode}
        onChange={(event) => void settings.setTheme(event.target.value)}
      >
        {themeChoices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
    </SettingsSection>
  );
}

/** "اتصال به سرور Arvel": the fixed origin the app talks to. */
export function ServerSection({ origin }: { origin: string }) {
  // The origin is left-to-right text inside a Persian sentence. `bdi` isolates it, so its colon,
  // slashes and dots keep their places instead of being reordered with the words around them.
  return (
    <SettingsSection heading={pageTexts.serverHeading}>
      <Typography sx={{ lineHeight: 1.8 }}>
        {pageTexts.originPrefix}
        <bdi dir="ltr">{origin}</bdi>
      </Typography>
    </SettingsSection>
  );
}

/** The account block, signed in or out, under a heading that follows it. */
export function AccountSection({
  settings,
  unownedCount,
}: {
  settings: Settings;
  /** Notes of no account on this device, offered to a signed-in account again from here. */
  unownedCount: number;
}) {
  const { state, patch } = settings;
  if (!state.known) {
    // The device's store is being read (a moment): neither the form nor the account yet.
    return (
      <Box sx={{ marginBottom: '28px' }}>
        <CircularProgress size={24} aria-label={accountLoadTexts.loading} />
      </Box>
    );
  }
  if (!state.signedIn) {
    return (
      <SettingsSection heading={pageTexts.signedOutHeading}>
        {state.signInEnded && <Alert severity="info">{accountLoadTexts.signInEnded}</Alert>}
        <ArvelInput
          label={accountTexts.email}
          value={state.email}
          onChange={(email) => patch({ email })}
          account="email"
        />
        <ArvelInput
          label={accountTexts.password}
          value={state.password}
          onChange={(password) => patch({ password })}
          // The same field signs in and registers: a manager fills it, and offers to save it.
          account="current-password"
        />
        <Button
          variant="contained"
          size="large"
          disabled={state.busy}
          onClick={() => void settings.login()}
        >
          {state.busy ? accountTexts.signingIn : accountTexts.signIn}
        </Button>
        <Button disabled={state.busy} onClick={() => void settings.register()}>
          {accountTexts.register}
        </Button>
      </SettingsSection>
    );
  }
  return (
    <SettingsSection heading={pageTexts.signedInHeading}>
      {state.loaded && state.accountEmail !== '' && (
        <Typography sx={{ lineHeight: 1.8, overflowWrap: 'anywhere' }}>
          {accountTexts.signedInAs}
          <bdi dir="ltr">{state.accountEmail}</bdi>
        </Typography>
      )}
      <AccountLoadState settings={settings} />
      {state.loaded && (
        <Button
          variant="outlined"
          startIcon={<FileDownloadOutlined />}
          disabled={state.busy || !state.exportGranted}
          onClick={() => void settings.exportData()}
        >
          {state.exportGranted ? accountTexts.export : accountTexts.exportNotGranted}
        </Button>
      )}
      {state.loaded && state.exportGranted && (
        <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.8 }}>
          {accountTexts.exportNote}
        </Typography>
      )}
      <Button variant="outlined" disabled={state.syncing} onClick={() => void settings.sync()}>
        {state.syncing ? accountTexts.syncing : accountTexts.sync}
      </Button>
      {unownedCount > 0 && (
        <Button variant="outlined" onClick={() => void settings.offerAdoption()}>
          {adoptTexts.again(unownedCount)}
        </Button>
      )}
      <Button variant="outlined" onClick={() => void settings.signOut()}>
        {accountTexts.signOut}
      </Button>
      <Button color="error" disabled={state.busy} onClick={() => void settings.deleteAccount()}>
        {accountTexts.deleteAccount}
      </Button>
    </SettingsSection>
  );
}

/**
 * Where the account's load stands, shown only when it is not simply loaded: progress while the
 * first load runs; after a failure, what failed, whether the figures shown are from an earlier
 * load (or that none are shown), and a retry.
 */
function AccountLoadState({ settings }: { settings: Settings }) {
  const { state } = settings;
  if (state.loading && !state.loaded) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CircularProgress size={24} aria-label={accountLoadTexts.loading} />
        <Typography color="text.secondary">{accountLoadTexts.loading}</Typography>
      </Box>
    );
  }
  if (state.failure === null || state.failure === 'signedOut') return null;
  return (
    <Alert
      severity="warning"
      action={
        <Button
          color="inherit"
          sx={{ whiteSpace: 'nowrap' }}
          onClick={() => void settings.reload()}
        >
          {accountLoadTexts.retry}
        </Button>
      }
    >
      {accountLoadTexts.failed[state.failure]}{' '}
      {state.stale ? accountLoadTexts.stale : accountLoadTexts.none}
    </Alert>
  );
}

/** "حریم خصوصی هوش مصنوعی": where conversation text goes, and the consent switch. */
export function PrivacySection({ settings }: { settings: Settings }) {
  const { state } = settings;
  const titleId = useId();
  const lineId = useId();
  // The switch shows the server's consent, so it moves only once that is known.
  const enabled = state.signedIn && state.loaded;
  const line = !state.signedIn
    ? privacyTexts.consentSignedOut
    : state.loaded
      ? null
      : accountLoadTexts.notLoaded;
  return (
    <SettingsSection heading={pageTexts.privacyHeading}>
      <Typography sx={{ lineHeight: 1.8 }}>{privacyTexts.text}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} color={enabled ? 'text.primary' : 'text.disabled'}>
            {privacyTexts.consentTitle}
          </Typography>
          {line !== null && (
            <Typography id={lineId} variant="body2" color="text.secondary">
              {line}
            </Typography>
          )}
        </Box>
        <Switch
          checked={state.consent}
          disabled={!enabled}
          onChange={(event) => void settings.setConsent(event.target.checked)}
          slotProps={{
            input: {
              'aria-labelledby': titleId,
              ...(line === null ? {} : { 'aria-describedby': lineId }),
            },
          }}
        />
      </Box>
    </SettingsSection>
  );
}

/** "ارائه‌دهندهٔ شخصی هوش مصنوعی": the provider form, or why there is none. */
export function ProviderSection({ settings }: { settings: Settings }) {
  const { state, patch } = settings;
  if (state.signedIn && !state.loaded) {
    // Neither granted nor refused: the server has not said.
    return (
      <SettingsSection heading={pageTexts.providerHeading}>
        <Typography sx={{ lineHeight: 1.8 }}>{accountLoadTexts.notLoaded}</Typography>
      </SettingsSection>
    );
  }
  if (!state.personalGranted) {
    return (
      <SettingsSection heading={pageTexts.providerHeading}>
        <Typography sx={{ lineHeight: 1.8 }}>{providerTexts.notGranted}</Typography>
        {state.configured && (
          <>
            <Typography sx={{ lineHeight: 1.8 }}>{providerTexts.keyStillStored}</Typography>
            <Button variant="outlined" onClick={() => void settings.deleteKey()}>
              {providerTexts.deleteKey}
            </Button>
          </>
        )}
      </SettingsSection>
    );
  }
  const listed = state.listedModels.includes(state.model) ? state.model : '';
  return (
    <SettingsSection heading={pageTexts.providerHeading}>
      <TextField
        select
        fullWidth
        label={providerTexts.provider}
        value={state.provider}
        onChange={(event) => settings.chooseProvider(event.target.value)}
      >
        {providerChoices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <ArvelInput
        label={providerTexts.model}
        value={state.model}
        onChange={(model) => patch({ model })}
      />
      {state.listedModels.length > 0 && (
        <TextField
          select
          fullWidth
          label={providerTexts.listedModels}
          value={listed}
          onChange={(event) => patch({ model: event.target.value })}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              renderValue: (value) =>
                value === '' ? (
                  <Typography component="span" color="text.secondary">
                    {providerTexts.listedModelsHint}
                  </Typography>
                ) : (
                  <ModelName name={String(value)} />
                ),
            },
          }}
        >
          {state.listedModels.map((name) => (
            <MenuItem key={name} value={name} sx={{ maxWidth: '100vw' }}>
              <ModelName name={name} />
            </MenuItem>
          ))}
        </TextField>
      )}
      {state.customEndpointGranted && (
        <ArvelInput
          label={providerTexts.endpoint}
          value={state.endpoint}
          onChange={(endpoint) => patch({ endpoint })}
        />
      )}
      <ArvelInput
        label={state.configured ? providerTexts.newKey : providerTexts.key}
        value={state.apiKey}
        onChange={(apiKey) => patch({ apiKey })}
        hidden
      />
      <Button
        variant="contained"
        disableElevation
        onClick={() => void settings.saveProvider()}
        sx={(theme) => ({
          backgroundColor: theme.arvel.badgeBackground,
          color: theme.arvel.badgeForeground,
          '&:hover': { backgroundColor: theme.arvel.badgeBackground },
        })}
      >
        {providerTexts.save}
      </Button>
      {state.configured && (
        <Stack direction="row" spacing="8px">
          <Button onClick={() => void settings.testProvider()}>{providerTexts.test}</Button>
          <Button onClick={() => void settings.deleteKey()}>{providerTexts.deleteKey}</Button>
        </Stack>
      )}
    </SettingsSection>
  );
}

// A model name on one line, cut with an ellipsis when it is longer than the field.
function ModelName({ name }: { name: string }) {
  // An inline span ignores `overflow`, so the ellipsis needs `display: 'block'`. With `dir="ltr"`
  // the cut falls at the end of the name even on a right-to-left page.
  return (
    <Typography
      component="span"
      dir="ltr"
      noWrap
      sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {name}
    </Typography>
  );
}

/** The closing note about the device's notes, in a muted colour. */
export function ClosingNote() {
  // The colour is worked out from the theme in force, so the note follows a switch between light
  // and dark.
  return (
    <Typography
      variant="body2"
      sx={(theme) => ({
        lineHeight: 1.8,
        // Black at 54 % on the light page; on the dark page that would not be readable, so the
        // dark theme's own muted text colour stands in.
        color: theme.palette.mode === 'dark' ? theme.palette.text.secondary : 'rgba(0, 0, 0, 0.54)',
      })}
    >
      {pageTexts.closingNote}
    </Typography>
  );
}
