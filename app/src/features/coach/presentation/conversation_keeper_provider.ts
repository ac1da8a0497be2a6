import { apiProvider, type Provider } from '../../../core/providers.tsx';
import { ConversationKeeper } from './kept_conversation.ts';

/** The root's one keeper of the coach's conversation, over the single server client. */
export const conversationKeeperProvider: Provider<ConversationKeeper> = {
  name: 'coachConversation',
  create: (read) => new ConversationKeeper(read(apiProvider)),
};
