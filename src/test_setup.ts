// Shared set-up for unit and component tests. Component tests opt into jsdom with
// `// @vitest-environment jsdom` at the top of the file.
import 'fake-indexeddb/auto';
(globalThis as Record<string, unknown>).__ORVANE_API_BASE__ = 'https://localhost:8000';
