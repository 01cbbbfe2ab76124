import { createRoot } from 'react-dom/client';

function StartupSpinner() {
  return (
    <div role="progressbar" aria-label="loading" style={{ display: 'grid', placeItems: 'center', height: '100dvh' }}>
      <span>…</span>
    </div>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<StartupSpinner />);
