// The calendar of react-native-paper-dates with its English texts: its own chunk, which only
// the forms that open a date picker fetch (see date_box.tsx).
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { Calendar };
