// The tab bar as the root hands it to every page frame; its code loads with the first page that shows it.
import { lazy, Suspense, type ReactNode } from 'react';
import { TabBarProvider } from '../ui/kit/page_frame';

const BottomTabs = lazy(() => import('./bottom_tabs').then((m) => ({ default: m.BottomTabs })));

function AppTabBar() {
  return (
    <Suspense fallback={null}>
      <BottomTabs />
    </Suspense>
  );
}

/** Gives every `PageFrame` below it the app's tab bar. */
export function AppTabBarProvider({ children }: { children?: ReactNode }) {
  return <TabBarProvider tabBar={AppTabBar}>{children}</TabBarProvider>;
}
