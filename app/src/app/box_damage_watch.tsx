import { type ComponentType, useEffect, useState } from 'react';
import { useProviderScope } from '../core/provider_scope.tsx';
import { whenIdle } from '../core/when_idle.ts';
import type { BoxDamageNoticeProps } from '../features/entries/presentation/box_damage_notice.tsx';

interface Notice {
  Shown: ComponentType<BoxDamageNoticeProps>;
  count: number;
  signedIn: boolean;
  acknowledge: () => Promise<void>;
}

/**
 * Tells the person once when the box read past damaged bytes of its file at opening. The box
 * keeps the damage in its file (and tells every start again) until the person has closed the
 * notice; then it rewrites the file without it. Like the quiet synchronisation, it waits until
 * the first page has been drawn and the browser is idle, and loads its code only then.
 */
export function BoxDamageWatch() {
  const scope = useProviderScope();
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    let active = true;
    const look = async () => {
      try {
        const { apiProvider, entryRepositoryWhenOpen } = await import('../core/providers.tsx');
        const repository = await entryRepositoryWhenOpen(scope);
        if (repository.damage === null) return;
        const [{ BoxDamageNotice }, account] = await Promise.all([
          import('../features/entries/presentation/box_damage_notice.tsx'),
          (async () => {
            const api = scope.read(apiProvider);
            const signedIn = await api.authenticated.catch(() => false);
            return {
              signedIn,
              userId: signedIn ? await api.currentUserId.catch(() => null) : null,
            };
          })(),
        ]);
        if (!active || repository.damage === null) return;
        setNotice({
          Shown: BoxDamageNotice,
          count: repository.visibleNotes(account.signedIn, account.userId).length,
          signedIn: account.signedIn,
          acknowledge: () => repository.acknowledgeDamage(),
        });
      } catch {
        // No box (a page shown without start-up) or the code could not be fetched: the next
        // start tells it, since the box keeps the damage until it has been told.
      }
    };
    void whenIdle().then(() => {
      if (active) void look();
    });
    return () => {
      active = false;
    };
  }, [scope]);
  if (notice === null) return null;
  const { Shown } = notice;
  return (
    <Shown
      count={notice.count}
      signedIn={notice.signedIn}
      onClose={() => {
        setNotice(null);
        // A rewrite that fails leaves the damage in the file, to be told at the next start.
        notice.acknowledge().catch(() => undefined);
      }}
    />
  );
}
