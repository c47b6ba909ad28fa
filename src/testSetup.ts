import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { loadEnglishTexts } from './ks_core/tr';

// The app fetches its English texts when English is chosen; tests switch languages directly.
await loadEnglishTexts();
