import { UiText } from '../app/app_language';
import { useNavigator } from '../app/navigator';
import { PlaceholderPage } from '../app/placeholder_page';
import { intOf, map, text, type Row } from '../app/records';
import { CoverArtwork, PageFrame, Photo, SoftCard, amount, openCoverDetail } from '../app/ui';
import styles from './campaigns.module.css';

/** The campaign hall "活动大厅": search, mode chips and the campaign list. */
export function CampaignHall() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CampaignHall" />
    </PageFrame>
  );
}

/** One campaign with its cover, opened from a campaign card. */
export function CampaignDetail({ campaign, heroTag }: { campaign: Row; heroTag: string | null }) {
  return (
    <PageFrame padding={0}>
      <CoverArtwork
        heroTag={heroTag}
        photo={<Photo coverKey={text(campaign, 'image_key') || null} height={190} radius={0} />}
      />
      <PlaceholderPage name="CampaignDetail" campaignId={text(campaign, 'id')} />
    </PageFrame>
  );
}

const MODE_LABELS: Readonly<Record<string, string>> = { EXPOSURE_CPM: '品牌曝光', SALES_CPS: '商品销售' };

/** The price line of a campaign: the rate per thousand verified views, or the sales commission. */
export function campaignPrice(campaign: Row): string {
  const pricing = map(campaign, 'pricing');
  if (text(campaign, 'mode') === 'SALES_CPS') {
    const bps = intOf(pricing['commissionBps']);
    return `佣金 ${(bps / 100).toFixed(bps % 100 === 0 ? 0 : 2)}%`;
  }
  return `${amount(pricing['cpmCents'])} / 千次播放`;
}

/** A campaign of the campaigns feed; a tap opens its detail with the cover flying along. */
export function CampaignCard({ campaign, heroTag }: { campaign: Row; heroTag: string | null }) {
  const nav = useNavigator();
  const mode = text(campaign, 'mode');
  const title = text(campaign, 'title');
  return (
    <SoftCard
      padding={10}
      label={title}
      onTap={() => openCoverDetail(nav, <CampaignDetail campaign={campaign} heroTag={heroTag} />)}
    >
      <div className={styles.card}>
        <div className={styles.cover}>
          <CoverArtwork
            heroTag={heroTag}
            photo={
              <Photo coverKey={text(campaign, 'image_key') || null} width={96} height={96} radius={16} />
            }
          />
        </div>
        <div className={styles.text}>
          <span className={styles.merchant}>{text(campaign, 'merchant_name')}</span>
          <span className={styles.title}>{title}</span>
          <span className={styles.meta}>
            <UiText className={styles.mode} text={MODE_LABELS[mode] ?? mode} />
            <span className={styles.price}>{campaignPrice(campaign)}</span>
          </span>
        </div>
      </div>
    </SoftCard>
  );
}
