import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../../core/providers.tsx';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import {
  passwordChangeFailure,
  passwordChangeProblem,
  type SignInRow,
  signInRows,
} from './sign_in_rows.ts';
import { devicesTexts, passwordTexts } from './sign_in_texts.ts';

/** The list of sign-ins as the section shows it. */
export type SignInListState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly rows: readonly SignInRow[] };

/** The password form's fields, as typed. */
export interface PasswordFields {
  readonly current: string;
  readonly next: string;
  readonly repeat: string;
}

const emptyFields: PasswordFields = { current: '', next: '', repeat: '' };

/**
 * The account's sign-ins and the password change, for a signed-in account: the list loads when
 * the section appears and after each change; every result is said in Persian. Results that
 * arrive after the section went are dropped.
 */
export function useSignIns() {
  const api = useApi();
  const show = useSnackBar();
  const mounted = useMounted();
  const [list, setList] = useState<SignInListState>({ status: 'loading' });
  const [busy, setBusy] = useState(false);
  const [fields, setFields] = useState<PasswordFields>(emptyFields);
  const [problem, setProblem] = useState<string | null>(null);
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const generation = useRef(0);

  const say = useCallback(
    (text: string) => {
      if (mounted.current) show(text);
    },
    [mounted, show],
  );

  const load = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    setList((previous) => (previous.status === 'ready' ? previous : { status: 'loading' }));
    try {
      const items = await api.signIns();
      if (mounted.current && mine === generation.current) {
        setList({ status: 'ready', rows: signInRows(items) });
      }
    } catch {
      if (mounted.current && mine === generation.current) setList({ status: 'failed' });
    }
  }, [api, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const run = useCallback(
    async (work: () => Promise<string>, failed: string) => {
      setBusy(true);
      try {
        say(await work());
      } catch {
        say(failed);
      } finally {
        if (mounted.current) setBusy(false);
      }
      await load();
    },
    [load, mounted, say],
  );

  const end = useCallback(
    (id: string) =>
      run(async () => {
        await api.endSignIn(id);
        return devicesTexts.ended;
      }, devicesTexts.endFailed),
    [api, run],
  );

  const endOthers = useCallback(
    () =>
      run(
        async () => devicesTexts.othersEnded(await api.endOtherSignIns()),
        devicesTexts.endOthersFailed,
      ),
    [api, run],
  );

  const changePassword = useCallback(async () => {
    const { current, next, repeat } = fieldsRef.current;
    const found = passwordChangeProblem(current, next, repeat);
    setProblem(found);
    if (found !== null) return;
    setBusy(true);
    try {
      await api.changePassword(current, next);
      if (mounted.current) setFields(emptyFields);
      say(passwordTexts.changed);
    } catch (error) {
      say(passwordChangeFailure(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
    await load();
  }, [api, load, mounted, say]);

  return {
    list,
    busy,
    fields,
    problem,
    setField: (name: keyof PasswordFields, value: string) => {
      setFields((previous) => ({ ...previous, [name]: value }));
    },
    reload: load,
    end,
    endOthers,
    changePassword,
  };
}

export type SignIns = ReturnType<typeof useSignIns>;
