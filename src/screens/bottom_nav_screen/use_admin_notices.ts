import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import { threadId } from '../../backend/data_model';
import { chatThreadOf } from '../../backend/push_service';
import { useServices } from '../../backend/services_context';
import { showUnreadCount } from '../../common/document_title';
import { useMessageNotices } from '../../widgets/message_notice';
import { spokenNotice, watchAdminMessages } from '../chat/admin_notice_logic';
import type { RootStackParamList } from '../routes';
import type { ManagerProfile } from './bottom_nav_logic';

/**
 * While the shell is up: a notice for each admin message that arrives while its
 * conversation is not open, the unread count on the app icon and in the browser tab's
 * name, and a tapped notification of an admin message (also the one that started the
 * app, which waited for the sign-in) opening the conversation.
 */
export function useAdminNotices(profile: ManagerProfile): void {
  const services = useServices();
  const notices = useMessageNotices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { mngEmail, adminEmail } = profile;
  const ownThread = threadId(mngEmail);

  const openConversation = useCallback(
    (adminName: string | null) => {
      if (notices?.isOpen(ownThread)) return;
      // Without the name (a tapped notification) the page looks it up, as when opened by its address.
      const params = adminName === null ? { thread: ownThread } : { adminEmail, managerEmail: mngEmail, adminName, thread: ownThread };
      navigation.navigate('ChatViewPage', params as RootStackParamList['ChatViewPage']);
    },
    [navigation, notices, ownThread, adminEmail, mngEmail],
  );

  useEffect(() => {
    if (ownThread === '' || adminEmail === '') return undefined;
    const { store, log, push } = services;
    const stop = watchAdminMessages({
      store,
      log,
      managerEmail: mngEmail,
      adminEmail,
      isOpen: (thread) => notices?.isOpen(thread) ?? false,
      onNotice: (notice) =>
        notices?.show({
          thread: notice.thread,
          title: notice.adminName,
          text: notice.text,
          spoken: spokenNotice(notice),
          onPress: () => openConversation(notice.adminName),
        }),
      onUnread: (total) => {
        showUnreadCount(total);
        void push.setBadgeCount(total);
      },
    });
    return () => {
      stop();
      // The next account on this device starts without this one's count.
      showUnreadCount(0);
      void push.setBadgeCount(0);
    };
  }, [services, notices, mngEmail, adminEmail, ownThread, openConversation]);

  useEffect(
    () =>
      services.push.onOpened((data) => {
        const thread = chatThreadOf(data);
        if (thread !== null && thread === ownThread) openConversation(null);
      }),
    [services.push, ownThread, openConversation],
  );
}
