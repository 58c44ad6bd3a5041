import { ChatScreen } from '../screens/chat/chat_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { laterView } from './later_code';
import type { ScreenTable } from './routes';

// The first screen is the home with its chat pages; the others are read later.
const HistoryScreen = laterView(() => import('../screens/history/history_screen').then((m) => m.HistoryScreen));
const AiProfileScreen = laterView(() => import('../screens/ai_profile/ai_profile_screen').then((m) => m.AiProfileScreen));
const UserScreen = laterView(() => import('../screens/user_profile/user_screen').then((m) => m.UserScreen));
const UserProfileEditScreen = laterView(() => import('../screens/user_profile_edit/user_profile_edit_screen').then((m) => m.UserProfileEditScreen));

/** The one place that knows every screen; screens open each other by name through `routes`. */
export const screenTable: ScreenTable = {
  HomeScreen: () => <HomeScreen />,
  HistoryScreen: () => <HistoryScreen />,
  ChatScreen: ({ aiProfile }) => <ChatScreen aiProfile={aiProfile} />,
  AiProfileScreen: ({ id }) => <AiProfileScreen id={id} />,
  UserScreen: () => <UserScreen />,
  UserProfileEditScreen: () => <UserProfileEditScreen />,
};
