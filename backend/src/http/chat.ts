import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { MessageRow } from '../db/messages.js';
import { absoluteUrl, notFound, ok, requireAuth, str } from './common.js';

export function messageJson(m: MessageRow) {
  return {
    _id: m.id,
    id: m.id,
    sender_id: m.sender_id,
    senderId: m.sender_id,
    receiver_id: m.receiver_id,
    receiverId: m.receiver_id,
    text: m.text,
    imageUrl: '',
    rideId: m.ride_id,
    created_at: m.created_at,
    createdAt: m.created_at,
    ...(m.client_id ? { clientId: m.client_id } : {}),
  };
}

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  app.get('/chat/conversations', async (request) => {
    const { user } = requireAuth(request, ['driver', 'rider']);
    const partners = await repos.rides.partnersOf(user.id);
    const found = await Promise.all(
      partners.map(async (p) => {
        const other = await repos.users.byId(p.other);
        const last = await repos.messages.last(user.id, p.other);
        if (!other || (!last && !p.active)) return undefined;
        // Keys without a value are left out, so the app's defaults apply.
        const picture = absoluteUrl(request, other.profile_pic);
        return {
          other_user_id: other.id,
          other_user_name: other.full_name || 'Rider',
          ...(last ? { last_message: last.text } : {}),
          last_message_time: last?.created_at ?? p.created_at,
          is_active: p.active === 1,
          unread_count: await repos.messages.unread(user.id, other.id),
          ...(picture ? { profile_pic: picture } : {}),
        };
      }),
    );
    const conversations = found
      .filter((c) => c !== undefined)
      .sort((a, b) => (a.last_message_time < b.last_message_time ? 1 : -1));
    return ok(conversations);
  });

  app.get(
    '/chat/history/:otherUserId',
    { schema: { params: { type: 'object', properties: { otherUserId: str(1, 100) } } } },
    async (request) => {
      const { user } = requireAuth(request, ['driver', 'rider']);
      const { otherUserId } = request.params as { otherUserId: string };
      if (!(await repos.rides.everShared(user.id, otherUserId))) throw notFound('Conversation not found.');
      const messages = await repos.messages.between(user.id, otherUserId);
      await repos.messages.markRead(user.id, otherUserId);
      return ok(messages.map(messageJson));
    },
  );
}
