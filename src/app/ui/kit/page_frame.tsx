import { createContext, useContext, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { givenDirection, useLanguage, useTr } from '../../app_language.tsx';
import { useBack } from '../../navigator.tsx';
import { IconButton } from '../material/icon_button.tsx';
import { arrowBack } from '../material/icons.ts';
import { MivraBackdrop } from './backdrop.tsx';
import { paddingStyle, resolveInsets, type Insets } from './insets.ts';
import styles from './page_frame.module.css';

const TabBarContext = createContext<ComponentType | null>(null);

/** Supplies the tab bar that every `PageFrame` with `showTabs` places under its content. */
export function TabBarProvider({ tabBar, children }: { tabBar: ComponentType | null; children?: ReactNode }) {
  return <TabBarContext.Provider value={tabBar}>{children}</TabBarContext.Provider>;
}

export interface PageFrameProps {
  /** App bar title (translated); no app bar without one. */
  title?: string | null;
  /** The page content, in a vertical scroll view. `children` may stand in for it. */
  body?: ReactNode;
  children?: ReactNode;
  /** Content of the bottom band, under the scroll view. */
  bottom?: ReactNode;
  /** Fixed content above the scroll view. */
  header?: ReactNode;
  /** App bar items at the end. */
  actions?: ReactNode;
  /** Places the tab bar under the page; true by default. */
  showTabs?: boolean;
  /** A back button leads the app bar; true by default. Only drawn with a title. */
  back?: boolean;
  /** Centres the app bar title; true by default. */
  centerTitle?: boolean | null;
  titleStyle?: CSSProperties | null;
  /** Space beside the title; 16 by default. */
  titleSpacing?: number | null;
  /** Padding of the body; 20 at the sides, 12 above, 24 below by default. */
  padding?: Insets;
  /** Padding of the bottom band; 22 at the sides, 12 above and below by default. */
  bottomPadding?: Insets;
}

export const defaultBodyPadding = { top: 12, bottom: 24, start: 20, end: 20 };
export const defaultBottomPadding = { top: 12, bottom: 12, start: 22, end: 22 };

export interface FrameSafeArea {
  /** The content column takes the top inset. */
  top: boolean;
  /** The content column takes the bottom inset. */
  bottom: boolean;
  /** The bottom band takes the bottom inset. */
  bandBottom: boolean;
}

/**
 * Which parts of the frame take the device's safe-area insets: the top one goes to the
 * content only without an app bar (which takes it itself); the bottom one to the content
 * only when neither the tab bar nor a bottom band is shown, and to the band only without
 * the tab bar (which takes it itself).
 */
export function frameSafeArea(options: { hasAppBar: boolean; hasBottom: boolean; showTabs: boolean }): FrameSafeArea {
  return {
    top: !options.hasAppBar,
    bottom: !options.showTabs && !options.hasBottom,
    bandBottom: options.hasBottom && !options.showTabs,
  };
}

/** The page scaffold: backdrop, optional app bar, fixed header, scrolling body, bottom band, tab bar. */
export function PageFrame({
  title = null,
  body,
  children,
  bottom,
  header,
  actions,
  showTabs = true,
  back = true,
  centerTitle = true,
  titleStyle = null,
  titleSpacing = null,
  padding,
  bottomPadding,
}: PageFrameProps) {
  const tr = useTr();
  const language = useLanguage();
  const stepBack = useBack();
  const TabBar = useContext(TabBarContext);
  const hasAppBar = title !== null && title !== undefined;
  const hasBottom = bottom !== null && bottom !== undefined && bottom !== false;
  const safe = frameSafeArea({ hasAppBar, hasBottom, showTabs });
  const spacing = titleSpacing ?? 16;
  const centered = centerTitle !== false;

  return (
    <MivraBackdrop className={styles.frame}>
      <div className={styles.surface} data-page-frame="">
        {hasAppBar ? (
          <header className={[styles.appBar, centered ? styles.centered : ''].filter(Boolean).join(' ')} data-app-bar="">
            <div className={styles.leading}>
              {back ? (
                <IconButton
                  icon={arrowBack}
                  iconSize={22}
                  mirror
                  tooltip={tr('返回')}
                  onClick={stepBack}
                />
              ) : null}
            </div>
            <h1
              className={styles.title}
              style={{ paddingInline: spacing, ...(titleStyle ?? undefined) }}
              dir={tr(title) === title ? givenDirection(language, title) : undefined}
            >
              {tr(title)}
            </h1>
            <div className={styles.actions}>{actions}</div>
          </header>
        ) : null}
        <div
          className={[styles.column, safe.top ? styles.safeTop : '', safe.bottom ? styles.safeBottom : ''].filter(Boolean).join(' ')}
          data-safe-top={safe.top || undefined}
          data-safe-bottom={safe.bottom || undefined}
        >
          {header ? <div className={styles.header}>{header}</div> : null}
          <div className={styles.scroll} style={paddingStyle(resolveInsets(padding, defaultBodyPadding))} data-page-body="">
            {body ?? children}
          </div>
        </div>
        {hasBottom ? (
          <div className={`${styles.band} ${styles.bandSafe}`} data-bottom-band="">
            <div style={paddingStyle(resolveInsets(bottomPadding, defaultBottomPadding))}>
              <div className={safe.bandBottom ? styles.safeBottom : undefined} data-safe-bottom={safe.bandBottom || undefined}>
                {bottom}
              </div>
            </div>
          </div>
        ) : null}
        {showTabs && TabBar ? (
          <div className={styles.tabs}>
            <TabBar />
          </div>
        ) : null}
      </div>
    </MivraBackdrop>
  );
}
