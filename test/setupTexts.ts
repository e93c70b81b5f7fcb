// Both dictionaries at once for tests, as the app loads the shown one before it starts.
import { en } from '../src/core/i18n/en';
import { ru } from '../src/core/i18n/ru';
import { registerTexts } from '../src/core/i18n/t';

registerTexts('en', en);
registerTexts('ru', ru);
