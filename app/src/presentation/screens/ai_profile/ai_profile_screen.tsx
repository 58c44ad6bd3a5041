import { useEffect, useState } from 'react';
import { AiProfileRepository } from '../../../data/repository/ai_profile_repository';
import type { AiProfile } from '../../../data/model/ai_profile';
import { AppIcons } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { appNavigator, useRoute } from '../../navigation/navigator';
import { AppBarButtonDecoration } from '../../widgets/app_bar_button';
import { CircularProgress } from '../../widgets/bouncing_hearts';

/** The character's profile: photo, name and story. */
export function AiProfileScreen({ id }: { id: string }) {
  const route = useRoute();
  const [profile, setProfile] = useState<AiProfile | undefined>();
  useEffect(() => {
    setProfile(new AiProfileRepository().loadProfileWithIdFromHive(id));
  }, [id]);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000', overflowY: 'auto' }}>
      {profile ? (
        <>
          <img src={profile.profile_photo.default_url + profile.profile_photo.name} alt="" style={{ width: '100%', height: '60vh', objectFit: 'cover', display: 'block' }} />
          <div style={{ padding: 25 }}>
            <h1 style={{ ...CustomTextStyle.generalPoppinsBold(24), margin: 0 }}>{profile.name}</h1>
            <p style={{ ...CustomTextStyle.generalPoppinsNormal(11) }}>{profile.story}</p>
          </div>
        </>
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </div>
      )}
      <div style={{ position: 'absolute', top: 0, left: 25, height: 56, display: 'flex', alignItems: 'center' }}>
        <AppBarButtonDecoration src={AppIcons.close} label="Close" onClick={() => route && appNavigator.popRoute(route.key)} />
      </div>
    </div>
  );
}

export function openProfileScreen(id: string): void {
  void appNavigator.push({ name: 'AiProfileScreen', build: () => <AiProfileScreen id={id} /> });
}
