// The user's list of their own avatars "我的数字人", polled while it is the top page.
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import type { MouseEvent } from 'react';
import { UiText, useTr } from '../../app/app_language';
import * as pages from '../../app/home/pages';
import { useNavigator } from '../../app/navigator';
import { Remote } from '../../app/paged';
import { text, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { UpdateAvatarAssetsPage } from './avatar_assets';
import { CreateAvatarPage } from './create_avatar';
import { avatarPortrait, avatarStatus, listChipLabel, needsMaterial, voiceAsset } from './records';
import styles from './avatar_list.module.css';

/**
 * Draws the user's avatars as cards, reads the list again every three seconds, and leads on to
 * creating, completing or inspecting an avatar. The page turns each answer into rows and hands one
 * row to each card, which works out its chip, photo and voice line through the record helpers and
 * keeps no state of its own. This note is drawn whether or not there are avatars.
 */
export const AVATAR_LIST_NOTE = '仅能创建和使用本人数字人。平台不会将你的素材用于模型训练。';

/** The avatar list. */
export function AvatarsPage() {
  const nav = useNavigator();
  return (
    <ui.PageFrame
      title="我的数字人"
      bottom={
        <ui.PrimaryButton label="＋ 创建数字人" onPressed={() => void ui.go(nav, <CreateAvatarPage />)} />
      }
    >
      <Remote<unknown>
        path="/avatars"
        refreshEvery={3000}
        builder={(data) => {
          // The order below is cards, note, empty view. With two avatars the note closes the list;
          // with none it comes first and the empty view follows it.
          const avatars = ui.dataRows(data);
          return (
            <div className={styles.column}>
              {avatars.map((avatar) => (
                <AvatarListCard key={text(avatar, 'id')} avatar={avatar} />
              ))}
              <ui.Note text={AVATAR_LIST_NOTE} icon={shieldIcon} />
              {avatars.length === 0 ? (
                <ui.EmptyView title="创建你的第一个数字人" text="确认本人授权后，上传本人形象。" />
              ) : null}
            </div>
          );
        }}
      />
    </ui.PageFrame>
  );
}

/** One card of the avatar list; a tap opens the avatar's detail. */
function AvatarListCard({ avatar }: { avatar: Row }) {
  const nav = useNavigator();
  const tr = useTr();
  const id = text(avatar, 'id');
  const name = text(avatar, 'name');
  // Decides whether the photo is a button of its own, leading to the material update, or just part
  // of the card.
  const material = needsMaterial(avatar);
  // Built once because both branches below show the same picture and only its wrapper differs.
  const photo = (
    <ui.Photo
      assetId={avatarPortrait(avatar)}
      coverKey="portrait"
      width={144}
      height={180}
      fit="contain"
      radius={14}
    />
  );
  const openMaterial = (e: MouseEvent) => {
    // The photo button sits inside the tappable card, so without this one click would open both
    // the update page and the detail. Its key presses are kept from the card as well.
    e.stopPropagation();
    void ui.go(nav, <UpdateAvatarAssetsPage avatarId={id} />);
  };
  return (
    <ui.SoftCard padding={0} label={name} onTap={() => void ui.go(nav, <pages.AvatarDetail avatarId={id} />)}>
      <div className={styles.row}>
        {material ? (
          <button
            type="button"
            className={styles.photoButton}
            aria-label={tr('补充形象素材')}
            onClick={openMaterial}
            onKeyDown={(e) => e.stopPropagation()}
          >
            {photo}
          </button>
        ) : (
          <div className={styles.photo}>{photo}</div>
        )}
        <div className={styles.facts}>
          <span className={styles.name}>{name}</span>
          <span>
            <ui.StatusChip status={avatarStatus(avatar)} label={listChipLabel(avatar)} />
          </span>
          <UiText text="肖像使用" className={styles.caption} />
          <UiText text="本人单独授权" className={styles.line} />
          <UiText
            text={voiceAsset(avatar) !== null ? '声音：已提供素材' : '声音：未提供'}
            className={styles.caption}
          />
        </div>
      </div>
      <div className={styles.strip}>
        <UiText text="查看详情    ›" />
      </div>
    </ui.SoftCard>
  );
}

/**
 * The same component under a second, underscored name; the page above uses the plain one.
 */
export { AvatarListCard as _AvatarListCard };
