// Asset names as the screens use them, resolved to bundled URLs.
import arrowBack from './icons/arrow_back.svg';
import arrowForward from './icons/arrow_forward.svg';
import arrowUp from './icons/arrow_up.svg';
import chatHint from './icons/chat_hint.svg';
import chatMic from './icons/chat_mic.svg';
import close from './icons/close.svg';
import editUser from './icons/edit_user.svg';
import flame from './icons/flame.svg';
import gender from './icons/gender.svg';
import googleLogo from './icons/google_logo.svg';
import heart from './icons/heart.svg';
import historyActive from './icons/history_active.svg';
import historyPassive from './icons/history_passive.svg';
import homeActive from './icons/home_active.svg';
import homePassive from './icons/home_passive.svg';
import logout from './icons/logout.svg';
import noHistoryAvailable from './icons/no_history_available.svg';
import noPhotoAvailable from './icons/no_photo_available.svg';
import playMessage from './icons/play_message.svg';
import profilePassive from './icons/profile_passive.svg';
import race from './icons/race.svg';
import send from './icons/send.svg';
import traits from './icons/traits.svg';
import deleteOutline from './icons/material/delete.svg';
import splashLogo from './logos/splash_logo.svg';
import withoutText from './logos/without_text.svg';
import logoWhite512 from './logos/logo_white_512.png';
import userBackground from './images/user_background.png';

/**
 * The shorthand keys come from the import names, not the file names, so renaming an import renames
 * what screens look up: deleteOutline, for example, is icons/material/delete.svg. A new icon needs
 * both an import and an entry here. `as const` makes the properties read-only for the type checker
 * only; nothing is frozen at run time.
 */
export const AppIcons = {
  arrowBack, arrowForward, arrowUp, chatHint, chatMic, close, editUser, flame, gender, googleLogo, heart,
  historyActive, historyPassive, homeActive, homePassive, logout, noHistoryAvailable, noPhotoAvailable,
  playMessage, profilePassive, race, send, traits, deleteOutline,
} as const;

/**
 * logoWhite512 is a PNG that make_pictures.mjs renders from the withoutText SVG, so a change to
 * that artwork reaches it only when the script is run again.
 */
export const AppLogos = { splashLogo, withoutText, logoWhite512 } as const;
/**
 * Also written by make_pictures.mjs, which overwrites the PNG on each run.
 */
export const AppImages = { userBackground } as const;
