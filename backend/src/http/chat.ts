/*
 * Lets drivers and riders read their chats: the list of conversations, and the history with one
 * other user. Both routes take the caller's id from the session, so a request can name only the
 * other side of a conversation.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ChatHistoryParams, type Conversation } from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absoluteUrl, ok, requireAuth } from './common.js';

export function chatRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { chat } = ctx;

  app.get('/chat/conversations', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    const conversations = await chat.conversations(user.id);
    // Keys without a value are left out, so the app's defaults apply.
    return ok(
      conversations.map(({ picture, ...conversation }): Conversation => {
        // The stored path is taken out of the conversation above and goes out only as a full
        // address, under profile_pic.
        const url = absoluteUrl(request, picture);
        return url ? { ...conversation, profile_pic: url } : conversation;
      }),
    );
  });

  app.get('/chat/history/:otherUserId', { schema: { params: ChatHistoryParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    return ok(await chat.history(user.id, request.params.otherUserId ?? ''));
  });
}
