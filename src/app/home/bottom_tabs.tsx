// The tab bar under every page whose frame asks for it: two pills, always left to right.
import type { CSSProperties } from 'react';
import { useAppState } from '../api/app_scope';
import { useTr } from '../app_language';
import { useOptionalNavigator } from '../navigator';
import { useHighContrast, useReducedMotion } from '../platform/accessibility';
import { map } from '../records';
import { Photo } from '../ui/kit/photo';
import { Icon, icons, type IconSource } from '../ui/material';
import { argb } from '../ui/theme/color';
import * as pages from './pages';
import styles from './bottom_tabs.module.css';

export interface TabSpec {
  label: string;
  icon: IconSource;
}

/** The five tabs by index. */
export const TABS: readonly TabSpec[] = [
  { label: '首页', icon: icons.home },
  { label: '内容', icon: icons.smartDisplay },
  { label: '收益', icon: icons.barChart },
  { label: '我的', icon: icons.accountCircle },
  { label: '通知', icon: icons.notifications },
];

/** The promoter's tab pages of other areas, whose code a touch on their tab starts fetching. */
const PROMOTER_AREA_PAGES: readonly unknown[] = [null, pages.ContentHub, pages.EarningsPage, pages.ProfilePage, null];

/** The tab indices of the left and the right pill, in their order on screen. */
export const PILLS: readonly (readonly number[])[] = [
  [0, 1, 2],
  [4, 3],
];

const colors = (highContrast: boolean) =>
  ({
    '--tabs-pill-top': argb(highContrast ? 0xff25283f : 0xe2343954),
    '--tabs-pill-bottom': argb(highContrast ? 0xff20223a : 0xec222638),
    '--tabs-pill-shadow': argb(0x38232753),
    '--tabs-pill-outline': argb(0x78ffffff),
    '--tabs-selected': argb(0xff3854e5),
    '--tabs-selected-outline': argb(0xff788eff),
    '--tabs-content': argb(0xffffffff),
  }) as CSSProperties;

/** The profile photo's asset id when the user has one. */
function profilePhotoId(user: unknown): string | null {
  const id = map(user, 'metadata')['profileAvatarAssetId'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The tab bar. A tap selects the tab and returns to the first page of the stack holding the bar. */
export function BottomTabs() {
  const state = useAppState();
  const nav = useOptionalNavigator();
  const tr = useTr();
  const highContrast = useHighContrast();
  const reducedMotion = useReducedMotion();
  const signedIn = state.me !== null;
  const photoId = profilePhotoId(state.user);
  const showPhoto = photoId !== null || state.demo;

  const select = (index: number) => {
    state.selectTab(index);
    nav?.popToFirst();
  };

  const classes = [styles.bar, highContrast ? styles.highContrast : '', reducedMotion ? styles.still : '']
    .filter(Boolean)
    .join(' ');
  return (
    <nav className={classes} dir="ltr" style={colors(highContrast)} data-bottom-tabs="">
      {PILLS.map((indices, pill) => (
        <div key={pill} className={styles.pill} style={{ flexGrow: indices.length }}>
          {indices.map((index) => {
            const tab = TABS[index]!;
            const selected = index === state.tab;
            const label = tr(tab.label);
            return (
              <button
                key={index}
                type="button"
                className={[styles.tab, selected ? styles.selected : ''].filter(Boolean).join(' ')}
                aria-pressed={selected}
                aria-label={signedIn ? undefined : label}
                data-tab={index}
                onPointerDown={() => {
                  if (signedIn && state.workspaceRole !== 'CREATOR') pages.prefetchPage(PROMOTER_AREA_PAGES[index]);
                }}
                onClick={() => select(index)}
              >
                {index === 3 && showPhoto ? (
                  <Photo coverKey="avatar" assetId={photoId} width={20} height={20} radius={10} fit="cover" />
                ) : (
                  <Icon icon={tab.icon} size={22} />
                )}
                {signedIn ? <span className={styles.label}>{label}</span> : null}
              </button>
            );
          })}
        </div>
      ))}
    </nav>
  );
}
