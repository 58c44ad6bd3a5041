import { useEffect, useState } from 'react';
import { useHolderState, useStateHolder } from '../../../bloc/core/react';
import { HistoryScreenCubit } from '../../../bloc/history/history_screen_cubit';
import { HomeScreenCubit } from '../../../bloc/home/home_screen_cubit';
import { ChatScreenBloc } from '../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenChatViewChanged } from '../../../bloc/chat_screen/chat_screen_event';
import { AiProfileRepository } from '../../../data/repository/ai_profile_repository';
import { ChatRepository } from '../../../data/repository/chat_repository';
import type { Conversation } from '../../../data/model/message';
import { AppIcons } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { appNavigator, usePopGuard } from '../../navigation/navigator';
import { CircularProgress } from '../../widgets/bouncing_hearts';
import { SvgIcon } from '../../widgets/svg_icon';
import { ChatScreen } from '../chat/chat_screen';

/** Past conversations, newest first. */
export function HistoryScreen() {
  const homeCubit = useStateHolder(HomeScreenCubit);
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const historyState = useHolderState(useStateHolder(HistoryScreenCubit));
  const [repository] = useState(() => new ChatRepository());
  const [list, setList] = useState<Conversation[] | null>(null);

  usePopGuard(false, () => homeCubit.changeNavBarIndex(0));

  useEffect(() => {
    let alive = true;
    repository.getConversationListFromLocalDb().then((l) => alive && setList(l), () => undefined);
    return () => {
      alive = false;
    };
  }, [repository, historyState]);

  const open = (c: Conversation) => {
    const character = new AiProfileRepository().loadProfileWithIdFromHive(c.profileId);
    if (!character) return;
    chatScreenBloc.add(new ChatScreenChatViewChanged(true));
    void appNavigator.push({ name: 'ChatScreen', build: () => <ChatScreen aiProfile={character} /> });
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#151515', display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ ...CustomTextStyle.generalPoppinsBold(20), margin: 0, padding: '18px 20px 10px' }}>Chats</h1>
      {list === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </div>
      ) : list.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
          <SvgIcon src={AppIcons.noHistoryAvailable} width={84.78} />
          <span style={CustomTextStyle.generalPoppinsBold(11)}>No Chats Yet</span>
        </div>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: '0 0 70px', overflowY: 'auto', flex: 1 }}>
          {list.map((c) => (
            <li key={c.profileId}>
              <button type="button" className="ov-touch" onClick={() => open(c)} style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '10px 20px', textAlign: 'left' }}>
                <img src={c.avatarImage} alt="" width={48} height={48} style={{ borderRadius: '50%', objectFit: 'cover', flex: 'none' }} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={CustomTextStyle.generalPoppinsBold(13)}>{c.name}</span>
                  <span style={{ ...CustomTextStyle.generalPoppinsLight(11), color: '#B6B6B6', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {c.lastMessageType === 'text' ? c.lastMessage : 'Photo'}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
