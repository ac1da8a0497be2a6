import { afterEach, describe, expect, it } from 'vitest';
import { ConversationKeeper } from '../../../src/features/coach/presentation/kept_conversation.ts';
import { apiFor, LoggingSecureStore, serverForFile } from '../network/fixtures.ts';

// The keeper over the real ArvelApi and a key store whose signed-in account a test changes.

const ctx = serverForFile();
const stream = 'POST /api/v1/ai/chat/stream';

let store: LoggingSecureStore;
let keeper: ConversationKeeper;
afterEach(() => keeper.current.close());

async function signedInAs(userId: string | null): Promise<void> {
  if (userId === null) await store.delete('user_id');
  else await store.write('user_id', userId);
}

async function keeperWithOneTurn(owner: string | null): Promise<ConversationKeeper> {
  ctx.server.route(stream, {
    headers: { 'content-type': 'text/event-stream' },
    pieces: [`data: ${JSON.stringify({ type: 'delta', text: 'باشد' })}\n\n`],
  });
  store = new LoggingSecureStore();
  await signedInAs(owner);
  keeper = new ConversationKeeper(apiFor(ctx.server, store).api);
  const conversation = await keeper.checkOwner();
  conversation.open();
  conversation.setInput('سلام');
  await conversation.send();
  return keeper;
}

describe('ConversationKeeper', () => {
  it.each<[string, string | null, string | null, boolean]>([
    ['the same account', 'sara', 'sara', true],
    ['signed out throughout', null, null, true],
    ['another account', 'sara', 'omid', false],
    ['signed out meanwhile', 'sara', null, false],
    ['signed in meanwhile', null, 'sara', false],
  ])('%s: kept %s', async (_name, before, after, kept) => {
    const k = await keeperWithOneTurn(before);
    const first = k.current;
    expect(first.view.turnCount).toBe(2);
    await signedInAs(after);
    const shown = await k.checkOwner();
    expect(shown === first).toBe(kept);
    expect(shown.view.turnCount).toBe(kept ? 2 : 0);
  });

  it('keeps nothing when the key store cannot say who is signed in', async () => {
    const k = await keeperWithOneTurn('sara');
    const first = k.current;
    store.failOn = 'read';
    const fresh = await k.checkOwner();
    expect(fresh).not.toBe(first);
    // Still failing: the new conversation stays, so the page opening it is not handed another
    // one at each check (which would open, check and replace without end).
    expect(await k.checkOwner()).toBe(fresh);
    expect(await k.checkOwner()).toBe(fresh);
    // The store says again: that account is not given what was written meanwhile.
    store.failOn = null;
    expect(await k.checkOwner()).not.toBe(fresh);
  });
});
