import { useHolderState, useStateHolder } from '../../../bloc/core/react';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { AppIcons, AppImages } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { appNavigator, useRoute } from '../../navigation/navigator';
import { AppBarButtonDecoration } from '../../widgets/app_bar_button';
import { showLoginBottomSheet } from '../../widgets/popups/login_bottom_sheet';

/** The user's own page. */
export function UserScreen() {
  const route = useRoute();
  const user = useHolderState(useStateHolder(UserBloc)).userModel;
  return (
    <div style={{ position: 'absolute', inset: 0, background: `#151515 url(${AppImages.userBackground}) top center / cover no-repeat` }}>
      <div style={{ height: 56, padding: '0 25px', display: 'flex', alignItems: 'center' }}>
        <AppBarButtonDecoration src={AppIcons.close} label="Close" onClick={() => route && appNavigator.popRoute(route.key)} />
      </div>
      <div style={{ padding: 25, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <h1 style={{ ...CustomTextStyle.generalPoppinsBold(22), margin: 0 }}>{user.authenticated ? user.name || 'You' : 'Guest'}</h1>
        {!user.authenticated && (
          <button type="button" className="ov-touch" onClick={() => void showLoginBottomSheet()} style={{ ...CustomTextStyle.generalPoppinsBold(14), padding: '12px 32px', borderRadius: 24, background: '#FF4B87' }}>
            Sign in
          </button>
        )}
      </div>
    </div>
  );
}
