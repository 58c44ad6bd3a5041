import { appNavigator } from '../navigation/stack_controller';
import { heroSourceRect } from './hero';

/** Pushes the full-screen photo (zoom code is loaded on first use) without a page transition of its own. */
export async function openFullScreenPhotoViewer(url: string, tag: string, _source?: Element | null): Promise<void> {
  const from = heroSourceRect(tag);
  const { FullScreenPhotoViewer } = await import('./full_screen_photo_viewer');
  await appNavigator.push({ name: 'FullScreenPhotoViewer', transition: 'none', build: () => <FullScreenPhotoViewer url={url} tag={tag} from={from} /> });
}
