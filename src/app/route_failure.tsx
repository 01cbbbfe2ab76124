import { useLayoutEffect } from 'react';
import { dropFirstScreen } from './first_screen';
import { useOptionalNavigator } from './navigator';
import { EmptyView, MivraTopBar, PageFrame } from './ui/kit';

/** A page that could not be opened (its code did not arrive, or it failed): back, or load the app again. */
export function RouteFailure() {
  const nav = useOptionalNavigator();
  // Not hidden under the pre-rendered sign-in page when that page's own code failed.
  useLayoutEffect(dropFirstScreen, []);
  return (
    <PageFrame
      header={<MivraTopBar back={nav?.canPop() ?? false} />}
      body={<EmptyView title="暂时无法读取" text="连接未完成，请检查网络后重试" onRetry={() => window.location.reload()} />}
    />
  );
}
