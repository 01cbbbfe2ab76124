import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The avatar list. */
export function AvatarsPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="AvatarsPage" />
    </PageFrame>
  );
}

/** The privacy centre and deletion requests. */
export function PrivacyPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="PrivacyPage" />
    </PageFrame>
  );
}

/** The consent centre "授权中心". */
export function ConsentCenter() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ConsentCenter" />
    </PageFrame>
  );
}

/** The video-by-video authorisation history "视频制作授权记录". */
export function AuthorizationHistory() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="AuthorizationHistory" />
    </PageFrame>
  );
}
