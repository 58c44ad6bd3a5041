import { useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { useStateHolder } from '../../../bloc/core/react';
import { AuthBloc } from '../../../bloc/auth/auth_bloc';
import { GoogleSignInRequested } from '../../../bloc/auth/auth_event';
import { LoadingCubit } from '../../../bloc/loading/loading_cubit';
import { launchPrivacyPolicy, launchTermsOfConditions } from '../../../constants/documents';
import { showUrl } from '../../../platform/url_opener/url_opener';
import { useAnalytics, useAppConfig, useUrlOpener } from '../../app_context';
import { AppIcons, AppLogos } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { appNavigator } from '../../navigation/stack_controller';
import { useIsLeavingRoute, useRoute, useScreenFocus } from '../../navigation/navigator_host';
import { useOnline } from '../use_online';
import styles from './login_sheet.module.css';


/** The sign-in sheet: a dark panel with the Google button and the legal links. */
export function LoginBottomSheet() {
  const route = useRoute();
  // The sheet itself takes focus as it opens (it is named by its title); the navigator puts it back.
  const landing = useScreenFocus<HTMLDivElement>();
  const [open, setOpen] = useState(true);
  const loadingCubit = useStateHolder(LoadingCubit);
  const authBloc = useStateHolder(AuthBloc);
  const online = useOnline();
  const analytics = useAnalytics();
  const { serverBaseUrl } = useAppConfig();
  const opener = useUrlOpener();
  const terms = launchTermsOfConditions(serverBaseUrl);
  const privacy = launchPrivacyPolicy(serverBaseUrl);
  // Links keep their address for assistive technology; the tap goes through the system URL opener.
  const openDocument = (e: React.MouseEvent<HTMLAnchorElement>, address: string) => {
    e.preventDefault();
    void showUrl(opener, address).catch(() => undefined);
  };

  useEffect(() => {
    void analytics.logLoginPopupOpened();
  }, [analytics]);

  // The route goes as the sheet starts to slide out, so the screen below takes touches at once (a swipe
  // right after signing in is meant for the pages); a route popped from elsewhere (the back key) slides
  // the sheet out too.
  const leaving = useIsLeavingRoute();
  useEffect(() => {
    if (!open && route) appNavigator.popRoute(route.key);
  }, [open, route]);

  const signIn = () => {
    // The sign-in window cannot load without a network; the note under the button says so.
    if (!navigator.onLine) return;
    loadingCubit.activate('Loading');
    authBloc.add(new GoogleSignInRequested());
    setOpen(false);
  };

  return (
    <Drawer.Root open={open && !leaving} onOpenChange={setOpen}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          ref={landing}
          className={styles.sheet}
          aria-describedby={undefined}
          data-testid="login-sheet"
          onCloseAutoFocus={(e) => e.preventDefault()}
        >
          <Drawer.Handle className={styles.handle} />
          <Drawer.Title style={{ ...CustomTextStyle.generalPoppinsLight(24), margin: '18px 0 6px', textAlign: 'center' }}>Just get Started with</Drawer.Title>
          <img src={AppLogos.splashLogo} alt="Orlavo" style={{ height: 45, width: 'auto' }} />
          <div className={styles.flex} />
          <button type="button" className={`${styles.google} ov-touch`} onClick={signIn}>
            <img src={AppIcons.googleLogo} alt="" width={22} height={22} />
            <span style={{ ...CustomTextStyle.generalPoppinsBold(14), color: 'var(--ov-black)' }}>Sign in with Google</span>
          </button>
          <p className={styles.offline} role="status" style={CustomTextStyle.generalPoppinsNormal(12)}>
            {online ? '' : 'Signing in needs a connection. Connect to the internet and try again.'}
          </p>
          <div className={styles.flex} />
          <p style={{ ...CustomTextStyle.generalPoppinsNormal(9), margin: 0, textAlign: 'center' }}>By continuing, you are accepting that you&apos;ve agreed to</p>
          <p style={{ ...CustomTextStyle.generalPoppinsNormal(9), margin: '2px 0 0', textAlign: 'center' }}>
            <span>Orlavo&apos;s </span>
            <a className={styles.link} href={terms} target="_blank" rel="noopener noreferrer" onClick={(e) => openDocument(e, terms)}>
              Terms &amp; Conditions
            </a>
            <span> and </span>
            <a className={styles.link} href={privacy} target="_blank" rel="noopener noreferrer" onClick={(e) => openDocument(e, privacy)}>
              Privacy Policy
            </a>
          </p>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
