import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SettingsSection } from './settings_sections.tsx';
import { devicesTexts, passwordTexts } from './sign_in_texts.ts';
import { type PasswordFields, type SignIns, useSignIns } from './use_sign_ins.ts';

/**
 * The signed-in account's own security: the devices signed in to it, each endable, and the
 * password change. Shown only while an account is signed in.
 */
export function SignInSections() {
  const signIns = useSignIns();
  return (
    <>
      <DevicesSection signIns={signIns} />
      <PasswordSection signIns={signIns} />
    </>
  );
}

/** "دستگاه‌های واردشده": the list with this device marked, each other one endable. */
function DevicesSection({ signIns }: { signIns: SignIns }) {
  const { list, busy } = signIns;
  return (
    <SettingsSection heading={devicesTexts.heading}>
      {list.status === 'loading' && (
        <CircularProgress aria-label={devicesTexts.loading} sx={{ alignSelf: 'center' }} />
      )}
      {list.status === 'failed' && (
        <>
          <Typography sx={{ lineHeight: 1.8 }}>{devicesTexts.loadFailed}</Typography>
          <Button variant="outlined" onClick={() => void signIns.reload()}>
            {devicesTexts.retry}
          </Button>
        </>
      )}
      {list.status === 'ready' && (
        <>
          <List disablePadding aria-label={devicesTexts.heading}>
            {list.rows.map((row) => (
              <ListItem
                key={row.id}
                disableGutters
                aria-current={row.current ? 'true' : undefined}
                secondaryAction={
                  row.current ? undefined : (
                    <Button
                      color="error"
                      disabled={busy}
                      onClick={() => void signIns.end(row.id)}
                      sx={{ minHeight: 48 }}
                    >
                      {devicesTexts.end}
                    </Button>
                  )
                }
                sx={{ paddingInlineEnd: row.current ? 0 : '112px' }}
              >
                <ListItemText
                  primary={
                    <>
                      <bdi>{row.title}</bdi>
                      {row.current && (
                        <Typography component="span" color="primary" sx={{ fontWeight: 700 }}>
                          {` (${devicesTexts.thisDevice})`}
                        </Typography>
                      )}
                    </>
                  }
                  secondary={
                    <>
                      <Box component="span" sx={{ display: 'block' }}>
                        {devicesTexts.startedPrefix}
                        <bdi>{row.started}</bdi>
                      </Box>
                      <Box component="span" sx={{ display: 'block' }}>
                        {devicesTexts.renewedPrefix}
                        <bdi>{row.renewed}</bdi>
                      </Box>
                    </>
                  }
                />
              </ListItem>
            ))}
          </List>
          {list.rows.every((row) => row.current) ? (
            <Typography color="text.secondary">{devicesTexts.onlyThis}</Typography>
          ) : (
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              onClick={() => void signIns.endOthers()}
            >
              {devicesTexts.endOthers}
            </Button>
          )}
        </>
      )}
    </SettingsSection>
  );
}

const passwordFields: readonly (readonly [keyof PasswordFields, string, string])[] = [
  ['current', passwordTexts.current, 'current-password'],
  ['next', passwordTexts.next, 'new-password'],
  ['repeat', passwordTexts.repeat, 'new-password'],
];

/** "تغییر رمز عبور": the current password and the new one twice, all masked. */
function PasswordSection({ signIns }: { signIns: SignIns }) {
  const { fields, problem, busy } = signIns;
  return (
    <SettingsSection heading={passwordTexts.heading}>
      {passwordFields.map(([name, label, autoComplete]) => (
        <TextField
          key={name}
          fullWidth
          type="password"
          label={label}
          value={fields[name]}
          onChange={(event) => signIns.setField(name, event.target.value)}
          slotProps={{ htmlInput: { dir: 'rtl', autoComplete, spellCheck: false } }}
        />
      ))}
      {problem !== null && (
        <Typography role="alert" color="error" sx={{ lineHeight: 1.8 }}>
          {problem}
        </Typography>
      )}
      <Button variant="contained" disabled={busy} onClick={() => void signIns.changePassword()}>
        {busy ? passwordTexts.submitting : passwordTexts.submit}
      </Button>
    </SettingsSection>
  );
}
