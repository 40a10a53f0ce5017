// The history views: React, with their style sheet, so kept apart from the sync binding itself.
export { HistoryControls } from './HistoryControls';
export { HistoryView } from './HistoryView';
export { sliderModel, formatRevisionDate } from './slider';
