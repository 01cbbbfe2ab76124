import { PlaceholderPage } from '../app/placeholder_page';
import type { Row } from '../app/records';
import { PageFrame } from '../app/ui';

/** The production set-up of one master content version. */
export function MakeSummary({ content }: { content: Row }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="MakeSummary" contentId={typeof content['id'] === 'string' ? content['id'] : ''} />
    </PageFrame>
  );
}
