import { loadDataTexts } from '../src/core/i18n/t';

// The app loads the data screens' texts after its first paint; tests have them from the start.
await loadDataTexts();
