/*
 * Draws the photos a character has shared as a grid of buttons, or a notice in place of the grid.
 * The caller chooses between the two: ProfileBody checks for an empty list, and the grid itself
 * has no empty case. A tap hands the photo's address and its tag to the full-screen viewer.
 */
import type { SharedPhoto } from '../../../../data/model/ai_profile';
import { AppIcons } from '../../../../assets/assets';
import { CustomTextStyle } from '../../../common/custom_text_style';
import { heroTarget } from '../../../widgets/hero';
import { openFullScreenPhotoViewer } from '../../../widgets/open_photo_viewer';
import { SvgIcon } from '../../../widgets/svg_icon';
import styles from './shared_photos.module.css';
import { NetworkPicture } from '../../../widgets/network_picture';

/**
 * An _id of "p7" gives "shared-p7". The prefix keeps these tags apart from those of chat photos,
 * which use the bare message id.
 */
export const sharedPhotoTag = (photo: SharedPhoto): string => `shared-${photo._id}`;

/** Three columns, as tall as its rows; the page scrolls, not the grid. */
export function SharedPhotos({ sharedPhotos }: { sharedPhotos: readonly SharedPhoto[] }) {
  return (
    <ul className={styles.grid} aria-label="Shared photos">
      {sharedPhotos.map((photo, i) => {
        // Computed once because the picture's heroTarget and the viewer must get the same string;
        // the tag is what links the tile to the opened photo.
        const tag = sharedPhotoTag(photo);
        return (
          <li key={photo._id} className={styles.cell}>
            <button
              type="button"
              className={`${styles.tile} ov-touch`}
              aria-label={`Shared photo ${i + 1}`}
              onClick={() => void openFullScreenPhotoViewer(photo.data, tag)}
            >
              <NetworkPicture ref={heroTarget(tag)} className={styles.photo} src={photo.data} draggable={false} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export function SharedPhotosEmpty() {
  return (
    <div className={styles.empty}>
      <SvgIcon src={AppIcons.noPhotoAvailable} width={84.78} />
      <p style={{ ...CustomTextStyle.generalPoppinsBold(11), margin: '10px 0 0' }}>No Shared Photos</p>
      <p style={{ ...CustomTextStyle.generalPoppinsLight(11), margin: 0 }}>You haven&apos;t shared any photos yet</p>
    </div>
  );
}
