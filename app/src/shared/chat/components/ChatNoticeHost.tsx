import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { msg } from '../../../core/i18n/i18n';
import { useBloc, useBlocListener } from '../../../core/kernel/bloc-react';
import { useNavigator, useRoute } from '../../../core/kernel/navigator';
import { sl } from '../../../core/kernel/service-locator';
import { ChatBloc } from '../chat-bloc';
import { ChatLoaded } from '../chat-states';
import { ChatDetailPage } from '../lazy-chat-detail-page';
import { type UnreadMessage, UnreadMessages } from '../unread-messages';
import { NewMessageNotice } from './NewMessageNotice';

interface Props {
  /** The chats tab is the selected one (a message there needs no notice while it is on screen). */
  chatsTabShown: boolean;
  /** Selects the chats tab. */
  onOpenChats: () => void;
}

/**
 * Announces a rider's message on whatever screen the driver is on: drawn above every route of the
 * navigator, so a pushed screen (the ride, a call, a profile page) does not hide it. Lives in the
 * driver area, beside the offer sheet and the incoming-call overlay.
 */
export function ChatNoticeHost({ chatsTabShown, onOpenChats }: Props) {
  const chatBloc = useBloc(ChatBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const [ownStore] = useState(() => new UnreadMessages());
  const store = sl.isRegistered(UnreadMessages) ? sl.get(UnreadMessages) : ownStore;
  // Whether a screen is pushed above the tabs.
  const covered = useSyncExternalStore(
    (changed) => navigator.subscribe(changed),
    () => route !== null && !route.isCurrent,
  );
  const [notice, setNotice] = useState<{ key: number; message: UnreadMessage; onTop: boolean } | null>(null);
  const where = useRef({ chatsTabShown, covered });
  where.current = { chatsTabShown, covered };

  useEffect(
    () =>
      store.subscribe((arrived) => {
        if (!arrived) return;
        const { chatsTabShown: onChats, covered: pushed } = where.current;
        if (onChats && !pushed) return;
        setNotice((previous) => ({ key: (previous?.key ?? 0) + 1, message: arrived, onTop: pushed }));
      }),
    [store],
  );

  // The conversation's own state machine also reports a rider's message; counted once either way.
  useBlocListener(chatBloc, (state) => {
    const message = state instanceof ChatLoaded ? state.lastReceivedMessage : undefined;
    if (!message) return;
    const id = message.id || `${message.senderId}:${message.createdAt.getTime()}:${message.text}`;
    store.add({ id, senderId: message.senderId, text: message.text });
  });

  const hide = useCallback(() => setNotice(null), []);

  if (!notice) return null;
  const { message, onTop } = notice;
  const open = () => {
    setNotice(null);
    if (!onTop) {
      onOpenChats();
      return;
    }
    // Over a pushed screen: the conversation opens above it, and back leads there again.
    void navigator.push(
      <ChatDetailPage
        otherUserName="Passenger"
        tripLabel={message.rideId ?? msg('PAST CONVERSATION')}
        otherUserId={message.senderId}
      />,
      { name: 'ChatDetailPage' },
    );
  };
  return createPortal(
    <NewMessageNotice
      key={notice.key}
      text={message.text}
      placement={onTop ? 'top' : 'bottom'}
      onOpen={open}
      onTimeout={hide}
    />,
    document.body,
  );
}
