import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { Children, type ReactNode } from 'react';
import { ArvelPage } from './arvel_page.tsx';

export interface ArvelFormScaffoldProps {
  /** Shown as plain text in the title bar. */
  readonly title: string;
  /** The form's content, top to bottom. */
  readonly children?: ReactNode;
}

/**
 * The frame of a form page: a title bar over one scrolling list, 20 px in from every side, with
 * 14 px below each child (the last one too). It adds nothing else.
 *
 * @example
 * <ArvelFormScaffold title="حال من">
 *   <ArvelInput label="چه حسی داری؟" value={text} onChange={setText} lines={2} />
 * </ArvelFormScaffold>
 */
export function ArvelFormScaffold({ title, children }: ArvelFormScaffoldProps) {
  return (
    <ArvelPage title={title}>
      <Box sx={{ padding: '20px' }}>
        {Children.map(children, (child) =>
          // Children.map keys each wrapper after its child; empty slots stay empty.
          child === null || child === undefined || typeof child === 'boolean' ? null : (
            <Box sx={{ marginBottom: '14px' }}>{child}</Box>
          ),
        )}
      </Box>
    </ArvelPage>
  );
}

export interface ArvelInputProps {
  /** The field's floating label. */
  readonly label: string;
  /** The text, owned by the page. */
  readonly value: string;
  /** Called with the whole new text on every edit. */
  readonly onChange: (text: string) => void;
  /** The field's height in lines; it never grows, longer text scrolls inside. Default 1. */
  readonly lines?: number;
  /** Shows every typed character as "•"; such a field has one line. */
  readonly hidden?: boolean;
  /** A line under the field saying what is wrong with its text; the field is marked invalid. */
  readonly error?: string | null;
  /**
   * What the field holds of an account, for the phone's keyboard and the password manager:
   * "email" is the account's e-mail (the e-mail keyboard, left to right, the manager's user
   * name); a password is hidden and named for the manager as the one in use or a new one.
   */
  readonly account?: 'email' | 'current-password' | 'new-password';
}

/**
 * A labelled text field of the app's input style. The typed text always runs right to left; a
 * one-line field has no new-line key, a taller one starts a new line on enter.
 *
 * @example
 * <ArvelInput label="گذرواژه (حداقل ۱۰ نویسه)" value={password} onChange={setPassword} hidden />
 */
export function ArvelInput({
  label,
  value,
  onChange,
  lines = 1,
  hidden: hiddenAsked = false,
  error = null,
  account,
}: ArvelInputProps) {
  const password = account === 'current-password' || account === 'new-password';
  const email = account === 'email';
  const hidden = hiddenAsked || password;
  const rows = hidden || email ? 1 : Math.max(1, Math.floor(lines));
  const multiline = rows > 1;
  return (
    <TextField
      fullWidth
      label={label}
      error={error !== null}
      {...(error === null ? {} : { helperText: error })}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={hidden ? 'password' : email ? 'email' : 'text'}
      {...(multiline ? { multiline: true, rows } : {})}
      slotProps={{
        // A taller field has room for a label of two lines while it rests in the field, so a
        // long question is read whole instead of cut off; raised above the text it fits one.
        ...(multiline
          ? { inputLabel: { sx: { '&[data-shrink="false"]': { whiteSpace: 'normal' } } } }
          : {}),
        htmlInput: {
          // An address is written left to right whatever the page's direction.
          dir: email ? 'ltr' : 'rtl',
          enterKeyHint: multiline ? 'enter' : 'done',
          spellCheck: hidden || email ? false : undefined,
          // An account's fields are named for the password manager; what a person writes
          // anywhere else is theirs alone: kept out of the browser's autofill store and out of
          // the form state it saves for restoring a session (Chromium writes neither for a
          // field whose autocomplete is off), an API key in a hidden field too.
          autoComplete: email ? 'username' : password ? account : 'off',
          autoCapitalize: email ? 'off' : undefined,
          // Text longer than the field scrolls inside it; the field keeps its height.
          style: multiline ? { overflowY: 'auto' } : undefined,
        },
      }}
    />
  );
}
