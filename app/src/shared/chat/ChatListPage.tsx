/*
 * Shows the driver's conversations and opens one when its row is tapped. The page asks the chat
 * bloc for the list when it is mounted, when the list is pulled down, and silently after a
 * conversation is closed. Since the bloc is shared with the conversation page and its state moves
 * on to other things, the last list received is copied into local state and drawn from there.
 * Spinner and error therefore take the whole area only until a first list has arrived.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocListener, useBlocState } from '../../core/kernel/bloc-react';
import { useNavigator, useStillShown } from '../../core/kernel/navigator';
import { ACCENT, BG_DEEP, DANGER, white } from '../../core/presentation/brand';
import { ChatBloc } from './chat-bloc';
import { ChatConversationsFetched } from './chat-events';
import { ChatConversationsLoaded, ChatError, ChatLoading } from './chat-states';
import { ConversationRowView } from './components/ConversationRowView';
import { PullToRefresh } from './components/PullToRefresh';
import { type ConversationRecord, conversationRow } from './conversation-record';
import { ChatDetailPage } from './lazy-chat-detail-page';
import { CALL_NEEDS_RIDE } from './rider-call';

/** The chats tab: the driver's past conversations with riders. */
export function ChatListPage() {
  const t = useT();
  const chatBloc = useBloc(ChatBloc);
  const state = useBlocState(chatBloc);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // Undefined means that no list has arrived yet, while an empty array means that the server has
  // none. The branches below depend on that difference.
  const [cachedConversations, setCachedConversations] = useState<readonly ConversationRecord[]>();

  // Only a loaded list overwrites the copy. Loading, errors and the states of an open conversation
  // leave the rows as they are.
  useBlocListener(chatBloc, (next) => {
    if (next instanceof ChatConversationsLoaded) setCachedConversations(next.conversations);
  });
  useEffect(() => {
    chatBloc.add(new ChatConversationsFetched(false));
  }, [chatBloc]);

  // Opens the conversation and waits until it is closed again, so the lines after the await run on
  // the way back.
  const open = async (record: ConversationRecord) => {
    const row = conversationRow(record);
    await navigator.push(
      <ChatDetailPage
        otherUserName={row.otherUserName}
        tripLabel={t('PAST CONVERSATION')}
        otherUserId={row.otherUserId}
        profilePic={row.profilePic}
        callUnavailable={row.isActive ? undefined : CALL_NEEDS_RIDE}
      />,
      { name: 'ChatDetailPage' },
    );
    // The list may have been left while the conversation was open, so the page checks that it is
    // still shown. The refresh is needed because the last message and the unread count may have
    // changed, and it is silent so that no progress bar appears.
    if (stillShown()) chatBloc.add(new ChatConversationsFetched(true));
  };

  // Not silent, so the bloc may report loading, which puts the thin bar above the rows.
  const refresh = () => chatBloc.add(new ChatConversationsFetched(false));
  // Taken once per render, so the ages in all rows are measured from the same moment.
  const now = new Date();

  // The order of the branches matters: the first three cover the time before any list is cached,
  // the fourth draws rows, and the last one the empty notice.
  let area: ReactNode = null;
  if (!cachedConversations && state instanceof ChatLoading) {
    area = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('Loading chats')} sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (!cachedConversations && state instanceof ChatError) {
    // An error is shown only while there is nothing better to show. After a first list, a failed
    // refresh leaves the rows in place.
    area = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 4 }}>
        <Typography role="alert" sx={{ color: DANGER, textAlign: 'center' }}>
          {state.message}
        </Typography>
      </Box>
    );
  } else if (!cachedConversations && !(state instanceof ChatConversationsLoaded)) {
    // Covers the first render and states that belong to a conversation. Claiming "No past chats
    // found" here would be wrong, as no list has been asked for or answered yet.
    area = null;
  } else if (cachedConversations && cachedConversations.length > 0) {
    // The wide bottom padding lets the last row scroll clear of whatever lies over the lower edge.
    // Each row is given its record in a closure, so repeated ids do not matter for opening either.
    area = (
      <PullToRefresh label={t('Rider chats')} onRefresh={refresh}>
        <Box sx={{ px: 2.5, pt: 1, pb: 'calc(140px + env(safe-area-inset-bottom, 0px))' }}>
          {cachedConversations.map((record, index) => (
            <ConversationRowView
              // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the server's order; ids may repeat
              key={index}
              row={conversationRow(record)}
              now={now}
              onOpen={() => void open(record)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  } else {
    // Reached with an empty list in the cache, that is, after the server has answered with no
    // conversations.
    area = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          color: white(0.6),
          pb: 12,
        }}
      >
        <ChatBubbleOutlineIcon sx={{ fontSize: 72 }} />
        <Typography sx={{ color: white(0.6) }}>{t('No past chats found')}</Typography>
      </Box>
    );
  }

  // The thin progress bar needs both a cached list and a loading state, so it never appears
  // together with the large spinner, which needs the cache to be missing.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BG_DEEP,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          px: 2.5,
          pt: 'calc(24px + env(safe-area-inset-top, 0px))',
          pb: 2,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, letterSpacing: 2, fontWeight: 700, color: ACCENT }}>
            {t('MESSAGES')}
          </Typography>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, color: '#fff' }}>
            {t('Rider Chats')}
          </Typography>
        </Box>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: white(0.06),
            color: white(0.7),
          }}
        >
          <SearchIcon />
        </Box>
      </Box>
      {cachedConversations && state instanceof ChatLoading && (
        <LinearProgress
          aria-label={t('Refreshing chats')}
          sx={{ mx: 2.5, height: 2, '& .MuiLinearProgress-bar': { backgroundColor: ACCENT } }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{area}</Box>
    </Box>
  );
}
