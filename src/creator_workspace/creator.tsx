// The creator workbench: the creator's earnings, drafts and briefs, and their own master contents.
import { useAppState } from '../app/api/app_scope';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { useNavigator } from '../app/navigator';
import { PagedRecords } from '../app/paged';
import { rows, text, textOf, nonEmpty, type Row } from '../app/records';
import * as ui from '../app/ui';
import { CreatorBriefsPage } from './creator_briefs';
import styles from './creator_briefs.module.css';

/**
 * The scope is already part of the path, so callers pass it on as it is. The "/api/v1" prefix is
 * not included.
 */
export const MY_CONTENTS_PATH = '/mobile/feed/contents?scope=mine';

/** The creator workbench "创作者工作台": the creator's own master contents and their links. */
export function CreatorPage({ embedded = false }: { embedded?: boolean }) {
  // Accepts the prop without using it: the page renders the same whether it is embedded or not.
  void embedded;
  const state = useAppState();
  const nav = useNavigator();
  const tr = useTr();

  // Handed to PagedRecords as its builder, so it turns one answer into cards and keeps no state of
  // its own. It is defined inside the component because it needs the navigator and the translator.
  const list = (page: Row) => {
    const found = rows(page['rows']);
    // An answer without rows shows the invitation to submit instead of an empty column. The rest
    // of the workbench is unaffected, since it is rendered outside this builder.
    if (found.length === 0)
      return <ui.EmptyView title="还没有投稿母内容" text="提交内容和版权证明，经独立审核后开放使用。" />;
    return (
      <div className={styles.column}>
        {found.map((row) => {
          // Used as the card's key and as the content to open, so ids must be present and distinct
          // within the list.
          const id = textOf(row['id']);
          // The card itself is the tap target and carries the title as its label. The last line
          // joins kind and length: a duration of 42 ends in "42 秒". Its automatic text direction
          // follows the content of the line.
          return (
            <ui.SoftCard
              key={id}
              label={text(row, 'title')}
              onTap={() => void ui.go(nav, <pages.MotherDetail contentId={id} />)}
            >
              <div className={styles.mine}>
                <ui.Photo
                  coverKey={nonEmpty(row, 'cover_key')}
                  width={80}
                  height={83}
                  radius={9}
                  className={styles.cover}
                />
                <div className={styles.mineText}>
                  <strong className={styles.title}>{text(row, 'title')}</strong>
                  <ui.StatusChip status={text(row, 'status')} />
                  <span className={styles.meta} dir="auto">
                    {`${text(row, 'kind')} · ${textOf(row['duration_seconds'])}${tr(' 秒')}`}
                  </span>
                </div>
              </div>
            </ui.SoftCard>
          );
        })}
      </div>
    );
  };

  // The submit button sits in the frame's bottom slot, apart from the content, and passes a null
  // draft id because no saved draft is being continued; existing drafts have their own row. The
  // identity card and the link rows need nothing from the contents request, so they appear without
  // waiting for it.
  return (
    <ui.PageFrame
      title="创作者工作台"
      bottom={
        <ui.PrimaryButton
          label="＋ 投稿母内容"
          onPressed={() => void ui.go(nav, <pages.SubmitContentPage draftId={null} />)}
        />
      }
    >
      <div className={styles.column}>
        <ui.SoftCard>
          <div className={styles.identity}>
            <ui.Photo coverKey="avatar" width={44} height={44} radius={30} />
            <strong className={styles.title}>{text(state.actor, 'displayName')}</strong>
            <ui.StatusChip status="REQUESTED" label="创作者" />
          </div>
        </ui.SoftCard>
        <ui.SoftCard>
          <ui.LinkRow
            title="内容授权收益"
            subtitle="每笔收益以正式核验和分配记录为准"
            icon={ui.icons.barChart}
            onTap={() => void ui.go(nav, <pages.LedgerPage initialFilter={0} />)}
          />
        </ui.SoftCard>
        <ui.SoftCard>
          <ui.LinkRow
            title="投稿草稿"
            subtitle="继续编辑尚未提交的内容"
            icon={ui.icons.edit}
            onTap={() => void ui.go(nav, <pages.ContentDraftsPage />)}
          />
        </ui.SoftCard>
        <ui.LinkRow
          title="商家创作需求"
          subtitle="本人接单、按需求投稿、交稿与验收"
          icon={ui.icons.assignment}
          onTap={() => void ui.go(nav, <CreatorBriefsPage />)}
        />
        <h3 className={styles.heading}>
          <UiText text="我的母内容" />
        </h3>
        <PagedRecords path={MY_CONTENTS_PATH} builder={list} />
      </div>
    </ui.PageFrame>
  );
}
