// Pages of the avatar area that later work provides; named stand-ins with their real props.
import { PlaceholderPage } from '../../app/placeholder_page';
import { PageFrame } from '../../app/ui';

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

/**
 * Withdraws a whole consent record (`consent` true, no `scope`), one use of it (`scope`), or
 * the authorisation of one production request (`consent` false).
 */
export function RevokePage({
  id,
  consent,
  scope = null,
}: {
  id: string;
  consent: boolean;
  scope?: string | null;
}) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="RevokePage" id={id} consent={consent} scope={scope} />
    </PageFrame>
  );
}
