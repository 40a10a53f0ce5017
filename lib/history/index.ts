// The history views: a feature of their own, drawn over the revisions the sync binding loads.
export { HistoryControls } from './HistoryControls';
export { HistoryView } from './HistoryView';
