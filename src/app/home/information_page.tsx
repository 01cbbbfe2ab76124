import { UiText } from '../app_language';
import { PageFrame, SoftCard } from '../ui';
import styles from './information_page.module.css';

export interface InformationPageProps {
  /** Translated. */
  title: string;
  /** Translated; blank lines separate paragraphs. */
  text: string;
}

/** A page of a title and one long text. */
export function InformationPage({ title, text }: InformationPageProps) {
  return (
    <PageFrame title={title}>
      <SoftCard>
        <UiText text={text} className={styles.text} />
      </SoftCard>
    </PageFrame>
  );
}
