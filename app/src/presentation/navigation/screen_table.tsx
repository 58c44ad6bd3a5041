import { AiProfileScreen } from '../screens/ai_profile/ai_profile_screen';
import { ChatScreen } from '../screens/chat/chat_screen';
import { HistoryScreen } from '../screens/history/history_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { UserScreen } from '../screens/user_profile/user_screen';
import { UserProfileEditScreen } from '../screens/user_profile_edit/user_profile_edit_screen';
import type { ScreenTable } from './routes';

/** The one place that knows every screen; screens open each other by name through `routes`. */
export const screenTable: ScreenTable = {
  HomeScreen: () => <HomeScreen />,
  HistoryScreen: () => <HistoryScreen />,
  ChatScreen: ({ aiProfile }) => <ChatScreen aiProfile={aiProfile} />,
  AiProfileScreen: ({ id }) => <AiProfileScreen id={id} />,
  UserScreen: () => <UserScreen />,
  UserProfileEditScreen: () => <UserProfileEditScreen />,
};
