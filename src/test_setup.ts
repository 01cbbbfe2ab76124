// Shared set-up for unit and component tests. Component tests opt into jsdom with
// `// @vitest-environment jsdom` at the top of the file.
import 'fake-indexeddb/auto';
(globalThis as Record<string, unknown>).__ORVANE_API_BASE__ = 'https://localhost:8000';

// Pages read a live devserver; on a busy machine its first answers can take over a second.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 4000 });
}
