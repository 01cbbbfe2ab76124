import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The creator workbench "创作者工作台": the creator's own master contents and their links. */
export function CreatorPage({ embedded = false }: { embedded?: boolean }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorPage" embedded={embedded} />
    </PageFrame>
  );
}
